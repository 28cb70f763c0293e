/**
 * Every page-wide name has one owner: it is declared once (by the surface's table, or in
 * `outside-names.ts` with who sets and reads it), the whole set is the committed list
 * `page-names.json`, and some file of the page publishes it unless it comes from outside this
 * system. That no area reads another's names through the window is the window's type: page files
 * get only the names from outside, the shared ones and the wrap points, so these tests hold the
 * ways past that type (a cast of the window, a key of any text) to the window's edge, and keep
 * an area from reaching its own names through the window.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import declaredNames from './page-names.json' with { type: 'json' };

/** Every page-wide name, sorted: a name leaves this list only by a change that says so. */
const DECLARED_NAMES: readonly string[] = declaredNames;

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
  /** The page's operations the kiosk checks again on the window at each run, to wrap them. */
  wrapPoints: ReadonlySet<string>;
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
  const outside = membersOf(program, checker, 'OutsideNames');
  const shared = membersOf(program, checker, 'SharedNames');
  const wrapPoints = membersOf(program, checker, 'WrapPoints');
  const { areas: surfaceAreas, firstWrites } = surfaceSections(program, checker);
  // The table declares what it lists by the types of its entries; `outside-names.ts` declares
  // the names from outside and the shared ones, which the table lists with the same types.
  const declarations = new Map<string, string[]>();
  const declare = (name: string, file: string) => {
    declarations.set(name, [...(declarations.get(name) ?? []), file]);
  };
  for (const name of [...outside, ...shared]) declare(name, OUTSIDE_NAMES_FILE);
  for (const name of new Set([...surfaceAreas.keys(), ...firstWrites.keys()])) {
    if (!shared.has(name) && !outside.has(name)) declare(name, SURFACE_FILE);
  }
  const pageGlobals = checker.getDeclaredTypeOfSymbol(globals);
  const declared = new Set<ts.Declaration>();
  for (const prop of checker.getPropertiesOfType(pageGlobals)) {
    for (const d of prop.declarations ?? []) declared.add(d);
  }
  for (const name of wrapPoints) {
    for (const d of checker.getPropertyOfType(pageGlobals, name)?.declarations ?? [])
      declared.add(d);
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
        const byName = callee === 'publishPageName' || callee === 'publishOwnName';
        const onPage = byName || onWindow(node.arguments[0]!);
        if (second && onPage && (byName || callee === 'Object.defineProperty')) {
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
  for (const name of surfaceAreas.keys()) publish(name, SURFACE_FILE);
  return {
    ...{ declarations, outside, shared, wrapPoints, publishers, undeclared },
    ...{ surfaceAreas, firstWrites },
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

/** The area a name's publisher publishes for: a surface section's owner, or the file's area. */
function publisherArea({ surfaceAreas }: Ownership, name: string, file: string): string {
  return file === SURFACE_FILE ? surfaceAreas.get(name)! : areaOf(file);
}

/** The area of a file: its top folder under `src/`, or the entry itself for files beside them. */
function areaOf(file: string): string {
  const parts = file.split('/');
  return parts.length > 2 ? parts[1]! : file;
}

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
  'publishOwnName',
  'wrapPageFunction',
  'Object.defineProperty',
]);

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
    .filter(
      (read) => owner.get(read.name) === areaOf(read.file) && !ownership.wrapPoints.has(read.name),
    )
    .map((read) => `${read.file}:${read.line} ${read.name}`);
}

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

/** Each call of an owner's own write of a name its section lists, by file. */
function ownWrites({ program, checker }: Ownership): Array<{ file: string; name: string }> {
  const writes: Array<{ file: string; name: string }> = [];
  for (const source of program.getSourceFiles()) {
    const file = path.relative(ROOT, source.fileName);
    if (!file.startsWith('src/')) continue;
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.expression.getText(source) === 'publishOwnName') {
        const name = node.arguments[1];
        for (const found of name ? literalNames(checker, name) : [])
          writes.push({ file, name: found });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return writes;
}

/**
 * Where the window's type stops holding: the platform, which builds the window; the surface,
 * which publishes the table's names; the decorators and the page helpers, which take a name
 * their callers' types checked.
 */
const WINDOW_EDGE: readonly string[] = [
  'src/platform/',
  'src/surface.ts',
  'src/surface-entries.ts',
  'src/common/decorate.ts',
  'src/common/page.ts',
];

/** Helpers that reach a property of whatever object they are handed, by any key. */
const ANY_KEY_CALLS: ReadonlySet<string> = new Set([
  'Object.defineProperty',
  'Object.assign',
  'Reflect.get',
  'Reflect.set',
  'Reflect.has',
]);

/**
 * The page files' ways past the window's type: a cast of the window, a key of any text
 * (`win[name]` with a `string`), and a helper that reaches any key of it.
 */
function windowEscapes({ program, checker }: Ownership): string[] {
  const escapes: string[] = [];
  const onWindow = (node: ts.Expression | undefined) =>
    node !== undefined && isWindow(checker, node);
  // A key of written names (`'a' | 'b'`) is checked by the window's type for each of them.
  const isNamesKey = (key: ts.Expression) => {
    const type = checker.getTypeAtLocation(key);
    return (type.isUnion() ? type.types : [type]).every((t) => t.isStringLiteral());
  };
  for (const source of program.getSourceFiles()) {
    const file = path.relative(ROOT, source.fileName);
    if (!file.startsWith('src/') || WINDOW_EDGE.some((edge) => file.startsWith(edge))) continue;
    const note = (node: ts.Node, how: string) => {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      escapes.push(`${file}:${line + 1} ${how}`);
    };
    const visit = (node: ts.Node): void => {
      if (
        (ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) &&
        onWindow(node.expression)
      ) {
        note(node, 'cast');
      }
      if (
        ts.isElementAccessExpression(node) &&
        onWindow(node.expression) &&
        !isNamesKey(node.argumentExpression)
      ) {
        note(node, 'dynamic key');
      }
      if (
        ts.isCallExpression(node) &&
        ANY_KEY_CALLS.has(node.expression.getText(source)) &&
        onWindow(node.arguments[0])
      ) {
        note(node, node.expression.getText(source));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return escapes;
}

describe('page-wide names', () => {
  const ownership = readOwnership();
  const { declarations, outside, shared, publishers, undeclared } = ownership;

  it('are each declared when a page file publishes them', () => {
    const unnamed = [...undeclared].map(([name, files]) => `${name} (${[...files].join(', ')})`);
    expect(unnamed).toEqual([]);
  });

  it("are the committed list: the table's names, the names from outside and the shared ones", () => {
    // A name a sibling page or a shell reads cannot vanish from the page unseen.
    const names = [...declarations.keys()].sort();
    expect(names).toEqual(DECLARED_NAMES);
    const typed = ownership.checker.getPropertiesOfType(ownership.pageGlobals).map((p) => p.name);
    expect(typed.sort()).toEqual(DECLARED_NAMES);
    const unlisted = [...ownership.wrapPoints].filter((name) => !ownership.surfaceAreas.has(name));
    expect(unlisted).toEqual([]);
  });

  it('are each declared once', () => {
    const twice = [...declarations].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
    const alsoOutside = [...ownership.surfaceAreas.keys()].filter((name) => outside.has(name));
    expect(alsoOutside).toEqual([]);
  });

  it('each have a publisher on the page, or come from outside it', () => {
    const orphans = [...declarations.keys()].filter(
      (name) => !publishers.has(name) && !outside.has(name),
    );
    expect(orphans).toEqual([]);
    const published = [...outside].filter((name) => publishers.has(name));
    expect(published).toEqual([]);
  });

  it("are written outside the table only by their own area's writer", () => {
    const elsewhere = ownWrites(ownership).filter(
      ({ file, name }) =>
        (ownership.surfaceAreas.get(name) ?? ownership.firstWrites.get(name)) !== areaOf(file),
    );
    expect(elsewhere.map(({ file, name }) => `${file} ${name}`)).toEqual([]);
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

  it('are reached by page files only as the window type gives them, with no cast or dynamic key', () => {
    expect(windowEscapes(ownership)).toEqual([]);
  });
});
