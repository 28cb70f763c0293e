/** A button of the staff sheets: its id and text set as given, the muted look when secondary. */
export function staffButton(
  doc: Document,
  id: string,
  text: string,
  secondary = false,
): HTMLButtonElement {
  const node = doc.createElement('button');
  node.type = 'button';
  node.id = id;
  node.textContent = text;
  if (secondary) node.className = 'kiosk-ops-secondary';
  return node;
}
