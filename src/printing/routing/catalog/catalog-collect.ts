/**
 * The menu documents of one load turned into catalog rows: quick items with their path
 * modifiers, customization options and routed customization documents, each listed under every
 * route it carries, or under "No Extra Print".
 */
import { isRecord } from '../../../../domain/records.ts';
import { NO_EXTRA_GROUP_ID } from '../../../../domain/printing/kitchen-constants.ts';
import { normalizeGroupId } from '../config/printer-fields.ts';
import {
  _normKitchenCompare,
  _normalizeRouteIdList,
  kitchenLabel,
  pickKitchenSecondLanguageText,
  textValue,
  type Row,
} from '../pipeline/kitchen-lines.ts';
import type {
  StationCatalog,
  StationCatalogGroup,
  StationCatalogRow,
} from '../../../../domain/printing/catalog-types.ts';

export interface MenuDoc {
  id: string;
  data: Row;
}

export interface ViewDocs {
  viewId: string;
  items: MenuDoc[];
  customizations: MenuDoc[];
}

const firstNonEmpty = (...values: unknown[]): string => {
  for (const value of values) {
    const text = textValue(value).trim();
    if (text) return text;
  }
  return '';
};

/**
 * Only the name and refType are required; listUnder fills the other fields with empty text, an
 * empty route list or the kind "item".
 */
type RowInput = Partial<StationCatalogRow> & Pick<StationCatalogRow, 'name' | 'refType'>;

/** Route id to display name: "hot_line" is "Hot Line". */
export function groupDisplayName(id: string): string {
  return id
    .trim()
    .replace(/[_-]+/g, ' ')
    .replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}

/**
 * The returned functions share the lists below, and nothing resets them, so a collector serves one
 * load: collect every view first, then build.
 */
export function createCatalogCollector() {
  const lists = new Map<string, StationCatalogRow[]>();
  const seen = new Set<string>();
  // Filled only from routes that rows carry. Falling back to "No Extra Print" adds nothing here,
  // so that fallback alone creates no entry in the catalog's groups.
  const discovered = new Set<string>();

  function listUnder(groupId: string, input: RowInput): void {
    // The reserved id is kept exactly as it is, without going through normalization, so it still
    // matches the constant.
    const group = groupId === NO_EXTRA_GROUP_ID ? groupId : normalizeGroupId(groupId);
    const row: StationCatalogRow = {
      id: textValue(input.id).trim(),
      name: textValue(input.name).trim(),
      source: textValue(input.source).trim(),
      kind: textValue(input.kind).trim() || 'item',
      parent: textValue(input.parent).trim(),
      refType: textValue(input.refType).trim(),
      viewId: textValue(input.viewId).trim(),
      docId: textValue(input.docId).trim(),
      pathEntryId: textValue(input.pathEntryId).trim(),
      optionId: textValue(input.optionId).trim(),
      secondLanguage: textValue(input.secondLanguage).trim(),
      routeIds: _normalizeRouteIdList(input.routeIds ?? []),
    };
    // A row without a usable group or name is dropped silently, for example an option with no
    // label, title, name or id.
    if (!group || !row.name) return;
    // The group is part of the key, so one item can stand under several routes but just once under
    // each. The view is part of it too, so the same document in two views gives two rows.
    const key = [
      group,
      row.refType,
      row.viewId,
      row.docId,
      row.pathEntryId,
      row.optionId,
      row.kind,
      row.id,
      row.name,
    ].join('::');
    if (seen.has(key)) return;
    seen.add(key);
    // The key is built before this fallback and is unique among the listed rows, so it can serve
    // as the id.
    if (!row.id) row.id = key;
    const list = lists.get(group) ?? [];
    list.push(row);
    lists.set(group, list);
  }

  function route(input: RowInput): void {
    const routes = _normalizeRouteIdList(input.routeIds ?? []);
    if (routes.length === 0) {
      listUnder(NO_EXTRA_GROUP_ID, { ...input, routeIds: [] });
      return;
    }
    // A row with the routes "bar" and "grill" is listed twice, and both copies carry the full
    // list, not just the route they stand under.
    for (const id of routes) {
      discovered.add(id);
      listUnder(id, { ...input, routeIds: routes });
    }
  }

  function addQuickItem(viewId: string, doc: MenuDoc): void {
    const data = doc.data;
    const ownId = firstNonEmpty(data.id, doc.id);
    // The ids come last, so an untitled item is still listed under its id.
    const itemName = firstNonEmpty(data.title, data.name, data.label, ownId, doc.id);
    const base = { viewId, docId: doc.id, source: viewId };
    route({
      ...base,
      refType: 'quick_item',
      kind: 'item',
      id: doc.id,
      name: itemName,
      secondLanguage: pickKitchenSecondLanguageText(data),
      routeIds: _normalizeRouteIdList(data.extraPrinterRoutes),
    });
    const path = Array.isArray(data.path) ? data.path : [];
    path.forEach((entry, index) => {
      if (!isRecord(entry)) return;
      const label = kitchenLabel(entry);
      // An entry with neither id nor label is identified by its position: the third one gets
      // "path_2" and shows the item's name. Such an id changes when the path is reordered.
      const pathId = firstNonEmpty(entry.id, label, `path_${index}`);
      route({
        ...base,
        refType: 'path_modifier',
        kind: 'modifier',
        id: pathId || doc.id,
        name: label || itemName || pathId,
        parent: itemName,
        pathEntryId: pathId,
        secondLanguage: pickKitchenSecondLanguageText(entry),
        routeIds: _normalizeRouteIdList(entry.extraPrinterRoutes),
      });
    });
  }

  function addCustomization(viewId: string, doc: MenuDoc): void {
    const data = doc.data;
    const title = firstNonEmpty(data.title, data.name, doc.id);
    const base = { viewId, docId: doc.id, source: `${viewId}:cust` };
    for (const option of Array.isArray(data.options) ? data.options : []) {
      if (!isRecord(option)) continue;
      const optionId = textValue(option.id).trim();
      route({
        ...base,
        refType: 'cust_option',
        kind: 'option',
        id: optionId || doc.id,
        name: firstNonEmpty(option.label, option.title, option.name, optionId),
        parent: title,
        optionId,
        secondLanguage: pickKitchenSecondLanguageText(option),
        routeIds: _normalizeRouteIdList(option.extraPrinterRoutes),
      });
    }
    // Unlike items and options, a customization document without routes of its own is not listed
    // under "No Extra Print"; its options are listed either way.
    const own = _normalizeRouteIdList(data.extraPrinterRoutes);
    if (own.length > 0) {
      route({
        ...base,
        refType: 'cust_doc',
        kind: 'customization',
        id: doc.id,
        name: title,
        secondLanguage: pickKitchenSecondLanguageText(data),
        routeIds: own,
      });
    }
  }

  function build(branch: string, loadedAt: number): StationCatalog {
    const collator = new Intl.Collator();
    // Objects without a prototype, here and below, keep ids and names such as "constructor" from
    // matching inherited members.
    const itemsByGroup: Record<string, StationCatalogRow[]> = Object.create(null);
    for (const [group, rows] of lists) {
      // Sorting a copy leaves the collected lists in the order in which rows arrived.
      itemsByGroup[group] = [...rows].sort((a, b) => collator.compare(a.name, b.name));
    }
    // Groups are ordered by plain comparison of their ids, not by display name. A route whose rows
    // were all dropped for lack of a name still appears, with a count of 0.
    const groups: StationCatalogGroup[] = [...discovered]
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .map((id) => ({ id, name: groupDisplayName(id), itemCount: itemsByGroup[id]?.length ?? 0 }));
    const routesByItemDocId: Record<string, string[]> = Object.create(null);
    const secondLanguageByName: Record<string, string> = Object.create(null);
    for (const rows of Object.values(itemsByGroup)) {
      for (const row of rows) {
        if (row.refType === 'quick_item') {
          // Rows with the same document id are merged across groups and views into one list
          // without repeats. An item without routes gets an empty list, which differs from having
          // no entry.
          const entry = (routesByItemDocId[row.docId] ??= []);
          for (const id of row.routeIds) if (!entry.includes(id)) entry.push(id);
        }
        const form = _normKitchenCompare(row.name);
        // Names are compared in normalized form, and the first row with a second-language text
        // wins; later rows do not overwrite it.
        if (form && row.secondLanguage && !(form in secondLanguageByName)) {
          secondLanguageByName[form] = row.secondLanguage;
        }
      }
    }
    return { branch, loadedAt, groups, itemsByGroup, routesByItemDocId, secondLanguageByName };
  }

  return {
    collect(view: ViewDocs): void {
      for (const doc of view.items) addQuickItem(view.viewId, doc);
      for (const doc of view.customizations) addCustomization(view.viewId, doc);
    },
    build,
  };
}
