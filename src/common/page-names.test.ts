/**
 * Every page-wide name has one owner: it is declared once, and some file of the page publishes
 * it (through `publishPageName`, `publishPageNames`, a property on the window or an assignment
 * to it), unless it comes from outside this system (`outside-names.ts` lists those, and the
 * names the page shares with its siblings, each with who sets and reads it). The reads of the
 * other names through the window, counted by pair of areas, only go down.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const NOT_PUBLISHERS: ReadonlySet<string> = new Set([
  'src/common/page.ts',
  'src/main.ts',
  'src/web.ts',
]);

/** Where the names from outside the page, and the ones shared with siblings, are declared. */
const OUTSIDE_NAMES_FILE = 'src/outside-names.ts';
/** The window's edge: its table publishes each area's names, and their types declare them. */
const SURFACE_FILE = 'src/surface.ts';

interface Ownership {
  declarations: Map<string, string[]>;
  /** Names set by the hosting page, a shell or a sibling module: the page only reads them. */
  outside: ReadonlySet<string>;
  /** Names the page publishes that a sibling or a later script may replace or share. */
  shared: ReadonlySet<string>;
  publishers: Map<string, Set<string>>;
  /** Names a page file publishes that no declaration names, with the files. */
  undeclared: Map<string, Set<string>>;
  /** The area of each name the surface publishes: the section's owner. */
  surfaceAreas: Map<string, string>;
  /** The names the surface lists for their owner's writer to publish, with their area. */
  firstWrites: Map<string, string>;
  program: ts.Program;
  checker: ts.TypeChecker;
  pageGlobals: ts.Type;
}

function literalNames(checker: ts.TypeChecker, node: ts.Node): string[] {
  const type = checker.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  return parts.filter((t) => t.isStringLiteral()).map((t) => (t as ts.StringLiteralType).value);
}

/** Only an assignment on the window publishes; `state.cart = ...` writes a state record. */
function isWindow(checker: ts.TypeChecker, target: ts.Expression): boolean {
  return checker.getTypeAtLocation(target).getProperty('localStorage') !== undefined;
}

function readOwnership(): Ownership {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(ROOT, 'tsconfig.page.json'),
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined },
  );
  if (!config) throw new Error('tsconfig.page.json unreadable');
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  const pageFile = program.getSourceFile(path.join(ROOT, 'src/common/page.ts'));
  const pageModule = pageFile && checker.getSymbolAtLocation(pageFile);
  const globals =
    pageModule && checker.getExportsOfModule(pageModule).find((s) => s.name === 'PageGlobals');
  if (!globals) throw new Error('PageGlobals not found');
  // Each merge of `PageGlobals` declares its own members and those of the types it extends.
  const declarations = new Map<string, string[]>();
  const declared = new Set<ts.Declaration>();
  const declare = (name: string, file: string) => {
    declarations.set(name, [...(declarations.get(name) ?? []), file]);
  };
  for (const merge of globals.declarations ?? []) {
    if (!ts.isInterfaceDeclaration(merge)) continue;
    const file = path.relative(ROOT, merge.getSourceFile().fileName);
    for (const member of merge.members) {
      const symbol = member.name && checker.getSymbolAtLocation(member.name);
      if (symbol) declare(symbol.name, file);
    }
    for (const heritage of merge.heritageClauses ?? []) {
      for (const base of heritage.types) {
        for (const prop of checker.getTypeAtLocation(base).getProperties())
          declare(prop.name, file);
      }
    }
  }
  for (const prop of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(globals))) {
    for (const d of prop.declarations ?? []) declared.add(d);
  }

  const onWindow = (target: ts.Expression) => isWindow(checker, target);
  const publishers = new Map<string, Set<string>>();
  const undeclared = new Map<string, Set<string>>();
  const publish = (name: string, file: string) => {
    const found = declarations.has(name) ? publishers : undeclared;
    if (!found.has(name)) found.set(name, new Set());
    found.get(name)!.add(file);
  };
  for (const source of program.getSourceFiles()) {
    const file = path.relative(ROOT, source.fileName);
    // The helpers of `page.ts` publish whatever name they are handed; the entries write the
    // hosting page's settings, as the hosting page would.
    if (!file.startsWith('src/') || NOT_PUBLISHERS.has(file)) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const callee = node.expression.getText(source);
        const [, second] = node.arguments;
        // A property defined on any other object (a record, a wrapper's mark) is no page name.
        const onPage = callee === 'publishPageName' || onWindow(node.arguments[0]!);
        if (
          second &&
          onPage &&
          (callee === 'publishPageName' || callee === 'Object.defineProperty')
        ) {
          for (const name of literalNames(checker, second)) publish(name, file);
        }
        if (second && callee === 'publishPageNames') {
          // A cast to the names type says nothing of which names the object has.
          let names: ts.Expression = second;
          while (ts.isAsExpression(names)) names = names.expression;
          for (const prop of checker.getTypeAtLocation(names).getProperties())
            publish(prop.name, file);
        }
        if (second && callee === 'Object.assign' && onWindow(node.arguments[0]!)) {
          // A later module's replacement, set over the publisher's own.
          for (const prop of checker.getTypeAtLocation(second).getProperties()) {
            publish(prop.name, file);
          }
        }
        if (node.arguments[0] && callee === 'publishStateSlots') {
          // The menu's state slots: every key of the state record becomes a window property.
          for (const prop of checker.getTypeAtLocation(node.arguments[1]!).getProperties()) {
            publish(prop.name, file);
          }
        }
      }
      if (
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isPropertyAccessExpression(node.left)
      ) {
        const symbol = checker.getSymbolAtLocation(node.left.name);
        if (onWindow(node.left.expression) && symbol?.declarations?.some((d) => declared.has(d))) {
          publish(symbol.name, file);
        }
      }
      if (
        ts.isBinaryExpression(node) &&
        node.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
        ts.isElementAccessExpression(node.left)
      ) {
        if (onWindow(node.left.expression)) {
          for (const name of literalNames(checker, node.left.argumentExpression)) {
            publish(name, file);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  const { areas: surfaceAreas, firstWrites } = surfaceSections(program, checker);
  for (const name of surfaceAreas.keys()) publish(name, SURFACE_FILE);
  const pageGlobals = checker.getDeclaredTypeOfSymbol(globals);
  const outside = membersOf(program, checker, 'OutsideNames');
  const shared = membersOf(program, checker, 'SharedNames');
  return {
    ...{ declarations, outside, shared, publishers, undeclared, surfaceAreas, firstWrites },
    ...{ program, checker, pageGlobals },
  };
}

/**
 * The names each section of the surface's table publishes, with the section's area; a name
 * its owner first writes later is the writer's to publish.
 */
function surfaceSections(program: ts.Program, checker: ts.TypeChecker) {
  const file = program.getSourceFile(path.join(ROOT, SURFACE_FILE));
  const symbol = file && checker.getSymbolAtLocation(file);
  const table = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === 'SURFACE');
  if (!table) throw new Error(`SURFACE not found in ${SURFACE_FILE}`);
  const areas = new Map<string, string>();
  const firstWrites = new Map<string, string>();
  for (const section of checker.getTypeOfSymbol(table).getProperties()) {
    const type = checker.getTypeOfSymbol(section);
    const area = checker.getTypeOfSymbol(type.getProperty('area')!);
    const [names] = checker.getTypeOfSymbol(type.getProperty('names')!).getCallSignatures();
    if (!area.isStringLiteral() || !names) throw new Error(`section ${section.name} unreadable`);
    for (const entry of names.getReturnType().getProperties()) {
      const entryType = checker.getTypeOfSymbol(entry);
      const listed = entryType.getSymbol()?.name === 'FirstWrite' ? firstWrites : areas;
      listed.set(entry.name, area.value);
    }
  }
  return { areas, firstWrites };
}

/** The members of an interface `outside-names.ts` exports. */
function membersOf(program: ts.Program, checker: ts.TypeChecker, name: string): Set<string> {
  const file = program.getSourceFile(path.join(ROOT, OUTSIDE_NAMES_FILE));
  const symbol = file && checker.getSymbolAtLocation(file);
  const found = symbol && checker.getExportsOfModule(symbol).find((s) => s.name === name);
  if (!found) throw new Error(`${name} not found in ${OUTSIDE_NAMES_FILE}`);
  return new Set(
    checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(found)).map((p) => p.name),
  );
}

/** The `page-names.ts` of a file's folder, or of the nearest folder above it that has one. */
function pageNamesFileOf(file: string): string | null {
  for (let dir = path.dirname(file); dir.startsWith('src'); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'page-names.ts');
    if (ts.sys.fileExists(path.join(ROOT, candidate))) return candidate;
  }
  return null;
}

/** The area a name's publisher publishes for: a surface section's owner, or the file's area. */
function publisherArea({ surfaceAreas }: Ownership, name: string, file: string): string {
  return file === SURFACE_FILE ? surfaceAreas.get(name)! : areaOf(file);
}

/** The area of a file: its top folder under `src/`, or the entry itself for files beside them. */
function areaOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 2 ? parts[1]! : file;
}

/** Names that another area wraps at run time: the owner calls them through the window. */
const WRAPPED_NAMES: ReadonlySet<string> = new Set([
  'clearCart',
  'openCheckoutModal',
  'closeCheckoutModal',
  'openKioskPaymentModal',
  'closeKioskPaymentModal',
  'isKioskWithoutPaymentEnabled',
  'openSubmenu',
  'openPlacedModal',
  'updateKioskPlacedOrderNumber',
]);

/** Own names looked up on the page at call time on purpose, as `file name`, with the reason. */
const LOOKED_UP_ON_PURPOSE: ReadonlySet<string> = new Set([
  // The order rules say what the order client's absence does: the outbox fails its task with
  // "not available", and the kiosk places through the web form.
  'src/orders/outbox/order-outbox.ts createOrderWithCloudFunctions',
  'src/orders/submit/placement-forms.ts createOrderWithCloudFunctions',
  // The password focus guard is installed once per page, by this page or a sibling's copy:
  // the app screen clears the lock of whichever guard is there.
  'src/auth/screens.ts __psClearLoginPasswordLock',
  // The setup check and the setup screen run on a page without the device registry: the
  // check then skips itself, and the device list falls back from one listing to the next.
  'src/devices/setup-check.ts getStoredDeviceId',
  'src/devices/setup/device-list.ts getActiveDevices',
  'src/devices/setup/device-list.ts getBranchDevicesByCode',
  'src/devices/setup/device-list.ts getBranchDevicesForPicker',
  // The screen switcher is installed once per page, by this page or a sibling's copy, and
  // writes the device document directly where the page has no registry's update.
  'src/devices/mode-switcher.ts updateDevice',
  // The one receipt hand-off, which the order submit and the card checkout share, takes the
  // kiosk print route when the page has one and the print queue otherwise.
  'src/printing/routing/kiosk-route/receipt-job.ts printKioskOrderReceipt',
]);

/** Helpers that publish or wrap the name they are handed, rather than reach it. */
const PUBLISHING_CALLS: ReadonlySet<string> = new Set([
  'publishPageName',
  'wrapPageFunction',
  'Object.defineProperty',
]);

/** Above this many names, an expression is any name at all (`win[name]`), not a read of each. */
const PASS_THROUGH_NAMES = 12;

interface WindowRead {
  file: string;
  line: number;
  name: string;
  /** `win.x`, `win[x]`, or a name handed to a helper that reaches it (`readPageName`, `getFn`). */
  how: 'property' | 'element' | 'argument';
  /** The function a name is handed to. */
  callee?: string;
  /** The name is written at the read, rather than given by the type of an expression. */
  literal: boolean;
  /** How many names the expression may stand for. */
  of: number;
}

/** Every read or call of a page-wide name through the window by a file of the page. */
function readsThroughWindow({ declarations, program, checker }: Ownership): WindowRead[] {
  // A parameter typed by page names: a union of them, or a name type such as `keyof PageGlobals`
  // that takes this name but neither any text nor a text that names nothing.
  const nothing = checker.getStringLiteralType('\u0000 names nothing');
  const isPageName = (type: ts.Type, name: string): boolean => {
    const constraint = type.isTypeParameter() ? checker.getBaseConstraintOfType(type) : type;
    if (!constraint) return false;
    if (constraint.isUnion() || constraint.isStringLiteral()) {
      const parts = constraint.isUnion() ? constraint.types : [constraint];
      return parts.every((t) => t.isStringLiteral() && declarations.has(t.value));
    }
    return (
      checker.isTypeAssignableTo(checker.getStringLiteralType(name), constraint) &&
      !checker.isTypeAssignableTo(checker.getStringType(), constraint) &&
      !checker.isTypeAssignableTo(nothing, constraint)
    );
  };
  const isAssigned = (node: ts.Node) =>
    ts.isBinaryExpression(node.parent) &&
    node.parent.left === node &&
    node.parent.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
    node.parent.operatorToken.kind <= ts.SyntaxKind.LastAssignment;
  const isParameter = (node: ts.Node) =>
    ts.isIdentifier(node) &&
    (checker.getSymbolAtLocation(node)?.declarations ?? []).some(ts.isParameter);
  const reads: WindowRead[] = [];
  for (const source of program.getSourceFiles()) {
    const file = path.relative(ROOT, source.fileName);
    if (!file.startsWith('src/')) continue;
    const add = (node: ts.Node, read: Omit<WindowRead, 'file' | 'line'>) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      reads.push({ file, line: line + 1, ...read });
    };
    const visitCall = (node: ts.CallExpression) => {
      const callee = node.expression.getText(source);
      for (const arg of node.arguments) {
        // A helper handing on its own parameter reads nothing itself: its callers count.
        if (isParameter(arg)) continue;
        const literal = ts.isStringLiteralLike(arg);
        const names = literal ? [arg.text] : literalNames(checker, arg);
        const expected = names.some((name) => declarations.has(name))
          ? checker.getContextualType(arg)
          : undefined;
        if (!expected) continue;
        for (const name of names) {
          if (declarations.has(name) && isPageName(expected, name)) {
            add(arg, { name, how: 'argument', callee, literal, of: names.length });
          }
        }
      }
    };
    const visit = (node: ts.Node): void => {
      if (
        ts.isPropertyAccessExpression(node) &&
        !isAssigned(node) &&
        declarations.has(node.name.text) &&
        isWindow(checker, node.expression)
      ) {
        add(node, { name: node.name.text, how: 'property', literal: true, of: 1 });
      }
      if (
        ts.isElementAccessExpression(node) &&
        !isAssigned(node) &&
        isWindow(checker, node.expression)
      ) {
        const key = node.argumentExpression;
        const names = literalNames(checker, key);
        const literal = ts.isStringLiteralLike(key);
        for (const name of names) add(node, { name, how: 'element', literal, of: names.length });
      }
      if (ts.isCallExpression(node)) visitCall(node);
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return reads;
}

/**
 * Every read or call of a page-wide name through the window, by a file of an area that is the
 * name's only publisher: `win.x`, `win['x']`, and a name handed to a helper that reaches it
 * (`readPageName`, `callPageOperation`, `getFn`, ...).
 */
function ownReachesThroughWindow(ownership: Ownership): string[] {
  const { publishers, checker, pageGlobals } = ownership;
  // A name two files publish is replaced at run time (a chunk that loads later, a sibling that
  // takes over): its callers must reach whichever is current.
  // Values (state, flags, module objects) live on the window by design; functions are code.
  const owner = new Map<string, string>();
  const isFunction = (name: string) => {
    const prop = checker.getPropertyOfType(pageGlobals, name);
    const type = prop && checker.getNonNullableType(checker.getTypeOfSymbol(prop));
    return (type?.getCallSignatures().length ?? 0) > 0;
  };
  for (const [name, files] of publishers) {
    if (files.size === 1 && isFunction(name)) {
      owner.set(name, publisherArea(ownership, name, [...files][0]!));
    }
  }
  return readsThroughWindow(ownership)
    .filter(
      (read) =>
        read.how !== 'argument' || (read.literal && !PUBLISHING_CALLS.has(read.callee ?? '')),
    )
    .filter((read) => owner.get(read.name) === areaOf(read.file) && !WRAPPED_NAMES.has(read.name))
    .map((read) => `${read.file}:${read.line} ${read.name}`);
}

/**
 * Reads through the window of the names the page publishes, by calling area and publishing
 * area (`menu+orders` for a name both publish), outside and shared names and the lookups kept
 * on purpose aside. Areas are to call each other through their APIs, so these figures may only
 * go down: a change that takes reads away lowers its line to the new figure, and a line at 0
 * goes.
 */
const WINDOW_READ_BUDGET: Readonly<Record<string, number>> = {
  'checkout -> orders': 7,
  'operations -> menu': 1,
  'operations -> operations+orders': 2,
};

/**
 * Values with one writer, which every other file calls, by the files that write them: the
 * surface, which publishes the starting value, and the writer.
 */
const ONE_WRITER: Readonly<Record<string, readonly string[]>> = {
  RESTAURANT_BRANCH: ['src/auth/context-values.ts', 'src/surface.ts'],
  // Not set at load: the context build writes it first.
  RESTAURANT_BRANCH_CODES: ['src/auth/context-values.ts'],
  // The install's starting value goes through the writer too.
  __kioskPrereqEnabled: ['src/operations/prereq/prereq-flag.ts'],
};

/**
 * Slots of the menu's state that other areas change only by calling the menu's writers, by the
 * files that change them: the surface, which publishes the state's live page-wide properties
 * (whose setter lands a write from the page in the state), and the writers.
 */
const ONE_STATE_WRITER: Readonly<Record<string, readonly string[]>> = {
  cart: ['src/menu/runtime/cart-writers.ts', 'src/surface.ts'],
  isSubmittingOrder: ['src/menu/runtime/cart-writers.ts', 'src/surface.ts'],
};

const MENU_STATE_FILE = 'src/menu/runtime/state.ts';
const LIST_CHANGES: ReadonlySet<string> = new Set([
  ...['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin'],
]);

/**
 * The files that change each slot of `ONE_STATE_WRITER`: its publishers on the page, and every
 * assignment to the slot on the state record or the page, change of the cart's list in place
 * through the slot (a method, an element, its length) and assignment to a line's `quantity` (no
 * other record of the page has a `quantity` that is assigned).
 */
function stateSlotWriters({ program, checker, publishers }: Ownership): Map<string, Set<string>> {
  const writers = new Map<string, Set<string>>();
  const note = (name: string, file: string) => {
    if (!writers.has(name)) writers.set(name, new Set());
    writers.get(name)!.add(file);
  };
  for (const name of Object.keys(ONE_STATE_WRITER)) {
    for (const file of publishers.get(name) ?? []) note(name, file);
  }
  /** `x.slot` on the menu's state record (or a part of its type), or on the page. */
  const slotOf = (node: ts.Node): string | null => {
    if (!ts.isPropertyAccessExpression(node) || !Object.hasOwn(ONE_STATE_WRITER, node.name.text))
      return null;
    if (isWindow(checker, node.expression)) return node.name.text;
    const declarations = checker.getSymbolAtLocation(node.name)?.declarations ?? [];
    const inState = declarations.some(
      (d) => path.relative(ROOT, d.getSourceFile().fileName) === MENU_STATE_FILE,
    );
    return inState ? node.name.text : null;
  };
  const isAssignment = (node: ts.Node): node is ts.BinaryExpression =>
    ts.isBinaryExpression(node) &&
    node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment &&
    node.operatorToken.kind <= ts.SyntaxKind.LastAssignment;
  for (const source of program.getSourceFiles()) {
    const file = path.relative(ROOT, source.fileName);
    if (!file.startsWith('src/')) continue;
    const visit = (node: ts.Node): void => {
      if (isAssignment(node)) {
        const target = node.left;
        const slot = slotOf(target);
        if (slot) note(slot, file);
        const inner =
          ts.isElementAccessExpression(target) || ts.isPropertyAccessExpression(target)
            ? target.expression
            : null;
        if (inner && slotOf(inner) === 'cart') note('cart', file);
        if (ts.isPropertyAccessExpression(target) && target.name.text === 'quantity') {
          note('cart', file);
        }
      }
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        LIST_CHANGES.has(node.expression.name.text) &&
        slotOf(node.expression.expression) === 'cart'
      ) {
        note('cart', file);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return writers;
}

function windowReadsByPair(ownership: Ownership): Map<string, number> {
  const { publishers, outside, shared } = ownership;
  const counts = new Map<string, number>();
  for (const read of readsThroughWindow(ownership)) {
    const files = publishers.get(read.name);
    // Shared names are read through the window on purpose, whichever area calls.
    if (!files || outside.has(read.name) || shared.has(read.name)) continue;
    if (LOOKED_UP_ON_PURPOSE.has(`${read.file} ${read.name}`)) continue;
    if (read.how !== 'property' && read.of > PASS_THROUGH_NAMES) continue;
    if (read.callee === 'publishPageName' || read.callee === 'Object.defineProperty') continue;
    const to = [...new Set([...files].map((file) => publisherArea(ownership, read.name, file)))]
      .sort()
      .join('+');
    const pair = `${areaOf(read.file)} -> ${to}`;
    counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  return counts;
}

describe('page-wide names', () => {
  const ownership = readOwnership();
  const { declarations, outside, shared, publishers, undeclared } = ownership;

  it('are each declared when a page file publishes them', () => {
    const unnamed = [...undeclared].map(([name, files]) => `${name} (${[...files].join(', ')})`);
    expect(unnamed).toEqual([]);
  });

  it('are declared only in page-names files, the surface, or with the names from outside', () => {
    const elsewhere = [...declarations].filter(([, files]) =>
      files.some(
        (file) =>
          path.basename(file) !== 'page-names.ts' &&
          file !== OUTSIDE_NAMES_FILE &&
          file !== SURFACE_FILE,
      ),
    );
    expect(elsewhere).toEqual([]);
  });

  it('are each declared once', () => {
    const twice = [...declarations].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
  });

  it('each have a publisher on the page, or come from outside it', () => {
    const orphans = [...declarations.keys()].filter(
      (name) => !publishers.has(name) && !outside.has(name),
    );
    expect(orphans).toEqual([]);
    const published = [...outside].filter((name) => publishers.has(name));
    expect(published).toEqual([]);
  });

  it('are declared in the page-names file of the area that publishes them, unless shared', () => {
    const misplaced: string[] = [];
    for (const [name, files] of publishers) {
      if (shared.has(name)) continue;
      // The surface declares what it publishes, and what it lists for an owner's writer.
      const homes = new Set(
        [...files].map((file) =>
          file === SURFACE_FILE || ownership.firstWrites.get(name) === areaOf(file)
            ? SURFACE_FILE
            : pageNamesFileOf(file),
        ),
      );
      const [declaredIn] = declarations.get(name) ?? [];
      if (!declaredIn || !homes.has(declaredIn)) {
        misplaced.push(`${name}: ${declaredIn} (published by ${[...files].join(', ')})`);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it('shared with the rest of the page are published by it', () => {
    const unpublished = [...shared].filter((name) => !publishers.has(name));
    expect(unpublished).toEqual([]);
    const fromOutside = [...shared].filter((name) => outside.has(name));
    expect(fromOutside).toEqual([]);
  });

  it('are reached through the window only from outside their area, or where a wrapper must be seen', () => {
    const found = ownReachesThroughWindow(ownership);
    const key = (entry: string) => entry.replace(/:\d+ /, ' ');
    expect(found.filter((entry) => !LOOKED_UP_ON_PURPOSE.has(key(entry)))).toEqual([]);
    // An entry whose call has gone leaves the list.
    const still = new Set(found.map(key));
    expect([...LOOKED_UP_ON_PURPOSE].filter((entry) => !still.has(entry))).toEqual([]);
  });

  it('with one writer are written by that file alone', () => {
    const written = Object.keys(ONE_WRITER).map((name) => [
      name,
      [...(publishers.get(name) ?? [])].sort(),
    ]);
    expect(Object.fromEntries(written)).toEqual(ONE_WRITER);
  });

  it("in the menu's state with one writer are changed by that file alone", () => {
    const writers = stateSlotWriters(ownership);
    const changed = Object.keys(ONE_STATE_WRITER).map((name) => [
      name,
      [...(writers.get(name) ?? [])].sort(),
    ]);
    expect(Object.fromEntries(changed)).toEqual(ONE_STATE_WRITER);
  });

  it('are read through the window no more than the budget of each pair of areas', () => {
    const counts = windowReadsByPair(ownership);
    const pairs = [...new Set([...counts.keys(), ...Object.keys(WINDOW_READ_BUDGET)])].sort();
    const over = pairs.filter((pair) => (counts.get(pair) ?? 0) > (WINDOW_READ_BUDGET[pair] ?? 0));
    expect(
      over.map((pair) => `${pair}: ${counts.get(pair)} (budget ${WINDOW_READ_BUDGET[pair] ?? 0})`),
    ).toEqual([]);
    // Reads that went take their budget with them, so they cannot come back unseen.
    const under = pairs.filter((pair) => (counts.get(pair) ?? 0) < (WINDOW_READ_BUDGET[pair] ?? 0));
    expect(under.map((pair) => `${pair}: lower the budget to ${counts.get(pair) ?? 0}`)).toEqual(
      [],
    );
  });
});
