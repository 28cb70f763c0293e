/**
 * One path entry of an order line, priced and worded from the menu: a selection by its card or
 * choice option in a submenu on the item's build path (a level by the level key the cart sent,
 * a choice option times the count it sent; requests without those fields fall back to the label
 * the cart wrote), an unticked default by its card, a customer's note as a note. The stored
 * label, kitchen text, prep and routes are the menu's, by the page's own label rules; the
 * request's words only ever reach the kitchen as a note, marked as one.
 */
import { cardPickLabel, choicePickLabel } from '../../domain/menu/card-labels.ts';
import { isDefaultOnOptional } from '../../domain/menu/cards.ts';
import type { PathEntryInput } from './order-input.ts';
import {
  LEVEL_KEYS,
  cardLevels,
  cardPrice,
  cardPricing,
  cardTitle,
  choiceRules,
  findChoiceOption,
  levelPrice,
  normalizeLevelKey,
  resolvePricingSubmenu,
  type LevelKey,
  type MenuCardData,
  type PricingMenu,
} from './order-menu.ts';
import { ORDER_LINE_TEXTS } from './order-texts.ts';
import { functionError } from './registry.ts';

/** A path entry as an order stores it (what receipts and the kitchen read). */
export interface PricedPathEntry {
  id: string;
  label: string;
  price: number;
  prep: string;
  printToKitchen: string;
  __src?: string;
  fontScale?: number;
  extraPrinterRoutes?: string[];
}

/** A card or option as the out-of-stock lookup reads it: ids, keys, labels and prep. */
export interface StockProbe {
  id: string;
  key: string;
  oosKey: string;
  label: string;
  title: string;
  name: string;
  prep: string;
}

/** The line an entry belongs to, and what its entries so far have taken. */
export interface LineContext {
  menu: PricingMenu;
  itemId: string;
  /** The item's name on the menu, for refusals. */
  itemName: string;
  /** The submenus the item is built in: its entries come from these only. */
  buildPath: ReadonlySet<string>;
  /** Choice card → the option keys taken from it, for its maximum of options. */
  counts: Map<MenuCardData, Set<string>>;
}

export interface PricedEntry {
  entry: PricedPathEntry;
  mismatch: boolean;
  probe: StockProbe;
  /** A choice option's group key, for the line's choices. */
  choiceKey?: string;
}

/** Hints within half a cent of the menu's figure agree. */
const HINT_TOLERANCE = 0.005;
/** How a cart stored before entries carried their count wrote it: "Ranch x2". */
const CHOICE_COUNT = / x(\d+)$/;
const CHOICE_PREFIX = 'choice:';
const DEFAULT_OFF_PREFIX = 'default_off_';
export const NOTE_SOURCE = 'note';
const DEFAULT_OFF_SOURCE = 'default_off';
const NOTE_PREFIX = '__note__';
/** How much of a caller's text a refusal quotes. */
const QUOTED_CHARS = 40;
const POISONED_KITCHEN_TEXTS = new Set(['nan', 'undefined', 'null', 'false', 'true']);

const probeText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function kitchenText(value: unknown): string {
  const text = probeText(value);
  return POISONED_KITCHEN_TEXTS.has(text.toLowerCase()) ? '' : text;
}

/** Route ids, trimmed, lower case, without blanks and repeats; none when nothing remains. */
export function routeList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const routes = value.map((route) => probeText(route).toLowerCase()).filter(Boolean);
  const out = [...new Set(routes)];
  return out.length > 0 ? out : undefined;
}

export function stockProbe(
  entry: { id: string; label: string; prep: string },
  from: MenuCardData | null,
): StockProbe {
  const title = from ? cardTitle(from) || probeText(from.label) || entry.label : entry.label;
  return {
    id: entry.id,
    key: probeText(from?.key),
    oosKey: probeText(from?.oosKey),
    label: entry.label,
    title,
    name: title,
    prep: entry.prep,
  };
}

export function numericHint(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.replace(/[^0-9.-]/g, ''));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export const disagrees = (hint: number | null, price: number) =>
  hint !== null && Math.abs(hint - price) > HINT_TOLERANCE;

export function notOnMenu(what: string): Error {
  return functionError('failed-precondition', `failed-precondition: ${what} is not on the menu`);
}

export function refused(what: string): Error {
  return functionError('invalid-argument', `invalid-argument: ${what}`);
}

const quoted = (text: string) => text.slice(0, QUOTED_CHARS);

/** An option of the menu named by an entry of a line whose item is built elsewhere. */
function notOffered(line: LineContext, option: string, optionId: string): Error {
  return functionError(
    'invalid-argument',
    ORDER_LINE_TEXTS.optionNotOffered(quoted(option), line.itemName),
    { itemId: line.itemId, optionId },
  );
}

interface EntryFields {
  id: string;
  label: string;
  submenuId: string;
  levelKey?: string | null;
  choiceCount?: number | null;
}

/** The level the entry names by key; else the one its label names; else the card's default. */
function chosenLevel(menu: PricingMenu, card: MenuCardData, entry: EntryFields): LevelKey {
  const sent = normalizeLevelKey(entry.levelKey);
  if (sent) return sent;
  const named = LEVEL_KEYS.find((key) => cardPickLabel(card, key).label === entry.label);
  return named ?? cardLevels(menu, card).default;
}

/** The card an entry names: from its own submenu, else (an older request) from the build path. */
function entryCard(line: LineContext, fields: EntryFields): MenuCardData {
  const { menu, buildPath } = line;
  const { id, submenuId } = fields;
  const named = submenuId ? resolvePricingSubmenu(menu, submenuId) : '';
  if (submenuId && !named) throw notOnMenu(`card ${id}`);
  if (!named || buildPath.has(named)) {
    for (const submenu of named ? [named] : buildPath) {
      const card = menu.submenus.get(submenu)?.get(id);
      if (card) return card;
    }
  }
  const elsewhere = menu.cardsById.get(id)?.[0];
  if (!elsewhere) throw notOnMenu(`card ${id}`);
  throw notOffered(line, cardPickLabel(elsewhere).label || fields.label || id, id);
}

interface ChoicePick {
  key: string;
  optionKey: string;
  option: Record<string, unknown>;
  count: number;
  price: number;
}

/** The count taken, within the group's rules and its maximum of options on this line. */
function takeChoice(line: LineContext, card: MenuCardData, pick: ChoicePick, id: string): void {
  const rules = choiceRules(card);
  const most = rules.allowMultiple ? rules.maxQuantity : 1;
  if (pick.count < 1 || pick.count > most) {
    throw refused(`${id} is taken ${pick.count} times; the group allows ${most}`);
  }
  const picked = line.counts.get(card) ?? new Set<string>();
  picked.add(pick.optionKey);
  line.counts.set(card, picked);
  if (rules.maxOptions > 0 && picked.size > rules.maxOptions) {
    throw refused(`choice ${pick.key} allows ${rules.maxOptions} options`);
  }
}

/** A choice option from a group on the build path, its own submenu's first. */
function choicePick(line: LineContext, fields: EntryFields): ChoicePick {
  const { menu, buildPath } = line;
  const rest = fields.id.slice(CHOICE_PREFIX.length);
  const named = fields.submenuId ? resolvePricingSubmenu(menu, fields.submenuId) : '';
  let elsewhere: Record<string, unknown> | null = null;
  for (const [key, all] of menu.choiceCards) {
    if (!rest.startsWith(`${key}:`)) continue;
    const optionKey = rest.slice(key.length + 1);
    const onPath = all.filter((choice) => buildPath.has(choice.submenuId));
    const own = onPath.filter((choice) => choice.submenuId === named);
    for (const { card } of own.length > 0 ? own : onPath) {
      const option = findChoiceOption(card, optionKey);
      if (!option) continue;
      const count = fields.choiceCount ?? Number(CHOICE_COUNT.exec(fields.label)?.[1] ?? 1);
      const each = cardPrice({ price: option.price ?? 0 });
      const pick = { key, optionKey, option, count, price: each > 0 ? each * count : 0 };
      takeChoice(line, card, pick, fields.id);
      return pick;
    }
    for (const { card } of all) elsewhere ??= findChoiceOption(card, optionKey);
  }
  if (!elsewhere) throw notOnMenu(`choice ${fields.id}`);
  const name = probeText(elsewhere.label) || fields.label || fields.id;
  throw notOffered(line, name, fields.id);
}

/** A selection priced and worded by its card or choice option. */
function pricedSelection(
  line: LineContext,
  fields: EntryFields,
): { entry: PricedPathEntry; from: MenuCardData; choiceKey?: string } {
  const { menu } = line;
  let from: MenuCardData;
  let label: string;
  let price: number;
  let choiceKey: string | undefined;
  if (fields.id.startsWith(CHOICE_PREFIX)) {
    const pick = choicePick(line, fields);
    ({ option: from, price, key: choiceKey } = pick);
    label = choicePickLabel(from, pick.optionKey, pick.count);
  } else {
    from = entryCard(line, fields);
    const read = cardPricing(menu, from);
    const level =
      read.behavior === 'OPTIONAL_WITH_LEVEL' ? chosenLevel(menu, from, fields) : undefined;
    price = level ? levelPrice(cardLevels(menu, from), level) : read.price;
    label = cardPickLabel(from, level).label;
  }
  const entry: PricedPathEntry = {
    id: fields.id,
    label,
    price,
    prep: kitchenText(from.prep),
    printToKitchen: kitchenText(from.printToKitchen),
  };
  const routes = routeList(from.extraPrinterRoutes);
  if (routes) entry.extraPrinterRoutes = routes;
  return { entry, from, choiceKey };
}

/** An unticked default: the default card's own label and kitchen text, at no cost. */
function defaultOffEntry(line: LineContext, fields: EntryFields): PricedPathEntry {
  const cardId = fields.id.startsWith(DEFAULT_OFF_PREFIX)
    ? fields.id.slice(DEFAULT_OFF_PREFIX.length)
    : fields.id;
  const card = cardId ? entryCard(line, { ...fields, id: cardId }) : undefined;
  const offLabel = probeText(card?.defaultOffLabel);
  if (!card || !isDefaultOnOptional(card) || !offLabel || offLabel !== fields.label) {
    throw refused(`"${quoted(fields.label)}" is not the unticked default of ${cardId}`);
  }
  return {
    id: `${DEFAULT_OFF_PREFIX}${cardId}`,
    label: offLabel,
    price: 0,
    prep: '',
    printToKitchen: kitchenText(card.defaultOffPrintToKitchen) || offLabel,
    __src: DEFAULT_OFF_SOURCE,
  };
}

/** Whether any form of the card costs something: its price, or any of its levels. */
function isPricedCard(menu: PricingMenu, card: MenuCardData): boolean {
  const read = cardPricing(menu, card);
  if (read.behavior !== 'OPTIONAL_WITH_LEVEL') return read.price !== 0;
  const config = cardLevels(menu, card);
  return LEVEL_KEYS.some((key) => levelPrice(config, key) !== 0);
}

function isPricedChoiceOption(menu: PricingMenu, id: string): boolean {
  const rest = id.slice(CHOICE_PREFIX.length);
  for (const [key, all] of menu.choiceCards) {
    if (!rest.startsWith(`${key}:`)) continue;
    const optionKey = rest.slice(key.length + 1);
    for (const { card } of all) {
      const option = findChoiceOption(card, optionKey);
      if (option && cardPrice({ price: option.price ?? 0 }) > 0) return true;
    }
  }
  return false;
}

/**
 * A note costs nothing, so it may not carry the id of something the menu charges for, in any
 * submenu: the kitchen and the receipt would read it as that add-on.
 */
function checkNote(menu: PricingMenu, id: string): void {
  if (!id || id.startsWith(NOTE_PREFIX)) return;
  const priced =
    (menu.cardsById.get(id) ?? []).some((card) => isPricedCard(menu, card)) ||
    (id.startsWith(CHOICE_PREFIX) && isPricedChoiceOption(menu, id));
  if (priced) throw refused(`a note may not name ${id}`);
}

/** A customer's note: their words as the label, marked as a note for the kitchen. */
function noteEntry(text: string, id = ''): PricedPathEntry {
  return {
    id: id.startsWith(NOTE_PREFIX) ? id : NOTE_PREFIX,
    label: text,
    price: 0,
    prep: '',
    printToKitchen: ORDER_LINE_TEXTS.kitchenNote(text),
    __src: NOTE_SOURCE,
  };
}

/** A note of the customer's own words, stock-checked by them as every entry is. */
export function pricedNote(text: string): PricedEntry {
  const entry = noteEntry(text);
  return { entry, mismatch: false, probe: stockProbe(entry, null) };
}

function entryFields(entry: Exclude<PathEntryInput, string>): EntryFields {
  return {
    id: (entry.id ?? '').trim(),
    label: (entry.label ?? entry.title ?? entry.name ?? '').trim(),
    submenuId: (entry.submenuId ?? '').trim(),
    levelKey: entry.levelKey,
    choiceCount: entry.choiceCount,
  };
}

/**
 * One path entry priced, or null for one that adds nothing: an entry naming the line's own item
 * (never counted twice) or an empty note. A plain text is a note, as a cart from another source
 * writes one.
 */
export function priceEntry(line: LineContext, input: PathEntryInput): PricedEntry | null {
  if (typeof input === 'string') {
    const text = input.trim();
    return text ? pricedNote(text) : null;
  }
  const fields = entryFields(input);
  const { id, label } = fields;
  if (id !== '' && id === line.itemId) return null;
  const source = (input.__src ?? '').trim();
  let entry: PricedPathEntry;
  let from: MenuCardData | null = null;
  let choiceKey: string | undefined;
  if (source === DEFAULT_OFF_SOURCE || id.startsWith(DEFAULT_OFF_PREFIX)) {
    entry = defaultOffEntry(line, fields);
  } else if (source === NOTE_SOURCE || id.startsWith(NOTE_PREFIX)) {
    checkNote(line.menu, id);
    if (!label) return null;
    entry = noteEntry(label, id);
  } else {
    if (!id) throw notOnMenu(`a selection without an id ("${quoted(label)}")`);
    ({ entry, from, choiceKey } = pricedSelection(line, fields));
  }
  const scale = Number(input.fontScale);
  if (input.fontScale !== undefined && input.fontScale !== null)
    entry.fontScale = scale > 0 ? scale : 100;
  const priced: PricedEntry = {
    entry,
    mismatch: disagrees(numericHint(input.price), entry.price),
    probe: stockProbe(entry, from),
  };
  if (choiceKey !== undefined) priced.choiceKey = choiceKey;
  return priced;
}
