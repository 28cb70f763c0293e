/**
 * Every page-wide name has one owner: it is declared once, and some file of the page publishes
 * it (through `publishPageName`, `publishPageNames`, a property on the window or an assignment
 * to it), unless it comes from outside this system and is listed below with its reason.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Names set by the hosting page, the app shell or a sibling module; the page only reads them. */
const OUTSIDE_NAMES: ReadonlySet<string> = new Set([
  // Settings the hosting page may write before the modules load.
  ...['GLOBAL_SCALING_MODE', 'GLOBAL_SCALE_FORCE_TRANSFORM', 'GLOBAL_SCALE_PREFER_ZOOM'],
  ...['GLOBAL_SCALE_COVER', 'GLOBAL_SCALE_MULTIPLIER', 'LOCKED_DEVICE_TYPE'],
  ...['CUSTOMER_DISPLAY_ONLY', 'KITCHEN_STANDALONE', 'KIOSK_RECEIPT_WAIT_MS'],
  ...['HOSTED_ORDER_PAGE_URL', 'CARD_PROCESSOR_DOMAIN', '__DISABLE_LIVE_UPDATES'],
  ...['__LIVE_UPDATE_BUNDLE_MARKER', '__panelShellVariant', 'PHOTON_GEOCODER_BASE_URL'],
  // The native shells and the browser.
  ...['__nativeApkVersion', '__panelShellApkMode', 'desktopCredentials', 'desktopUpdater'],
  ...['SelvarinPrinterTcp'],
  ...['StripeTerminalM2Bridge', 'AndroidM2Pay', 'AndroidTerminal', 'ApplePaySession'],
  // Sibling modules, used only when they are on the page.
  ...['Brain', 'OnlineOrderM2', 'OnlineOrderHead', '__stampPublicBranchName', 'db', 'callFn'],
  ...['getShortCodeFromUrl', '__psMarkManualLoginIntent', '__psClearManualLoginIntent'],
  ...['_kioskTipSelectionActive', 'currentBranch', 'kitchenCategoryGroups', 'kitchT'],
  ...['KitchenEditPrint', 'KitchenPrintV2Settings', 'syncKitchenLocalPrintHeader'],
  ...['PanelPrintV2DeviceSettings', 'PanelKioskPrintV2DeviceSettings'],
  ...['_refreshSharedPrinterSettingsFromCloudBeforeDirectPrint', '_stampKitchenReceiptCopyFlag'],
  ...['pickKitchenSecondLanguageText', 'enqueueKitchenKv2PrintJob'],
  ...['enqueueKitchenKv2PrintJobsBatch', '_getLatestOrderById', '_printKitchenOrderUnified'],
  ...['_notifyKitchenPrintFailure', 'getKitchenPrintRouteMode', '_playKitchenPrintTapSound'],
  ...['__kitchenOptionalSortConfig', 'kitchenOptionalSortConfig'],
  ...['__vakKitchenOptionalSortConfig', '__kitchenOptionalSortConfigState'],
  ...['__kitchenItemCategorySortConfig', 'kitchenItemCategorySortConfig'],
  ...['__vakKitchenItemCategorySortConfig', '__kitchenItemCategorySortConfigState'],
  ...['VIEW_ID', 'CURRENT_VIEW_ID'],
]);

const NOT_PUBLISHERS: ReadonlySet<string> = new Set([
  'src/common/page.ts',
  'src/main.ts',
  'src/web.ts',
]);

interface Ownership {
  declarations: Map<string, string[]>;
  publishers: Map<string, Set<string>>;
}

function literalNames(checker: ts.TypeChecker, node: ts.Node): string[] {
  const type = checker.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  return parts.filter((t) => t.isStringLiteral()).map((t) => (t as ts.StringLiteralType).value);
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

  // Only an assignment on the window publishes; `state.cart = ...` writes a state record.
  const onWindow = (target: ts.Expression) =>
    checker.getTypeAtLocation(target).getProperty('localStorage') !== undefined;
  const publishers = new Map<string, Set<string>>();
  const publish = (name: string, file: string) => {
    if (!declarations.has(name)) return;
    if (!publishers.has(name)) publishers.set(name, new Set());
    publishers.get(name)!.add(file);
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
        if (second && (callee === 'publishPageName' || callee === 'Object.defineProperty')) {
          for (const name of literalNames(checker, second)) publish(name, file);
        }
        if (second && callee === 'publishPageNames') {
          // A cast to the names type says nothing of which names the object has.
          let names: ts.Expression = second;
          while (ts.isAsExpression(names)) names = names.expression;
          for (const prop of checker.getTypeAtLocation(names).getProperties())
            publish(prop.name, file);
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
  return { declarations, publishers };
}

/** The `page-names.ts` of a file's folder, or of the nearest folder above it that has one. */
function pageNamesFileOf(file: string): string | null {
  for (let dir = path.dirname(file); dir.startsWith('src'); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'page-names.ts');
    if (ts.sys.fileExists(path.join(ROOT, candidate))) return candidate;
  }
  return null;
}

describe('page-wide names', () => {
  const { declarations, publishers } = readOwnership();

  it('are declared only in page-names files', () => {
    const elsewhere = [...declarations].filter(([, files]) =>
      files.some((file) => path.basename(file) !== 'page-names.ts'),
    );
    expect(elsewhere).toEqual([]);
  });

  it('are each declared once', () => {
    const twice = [...declarations].filter(([, files]) => files.length > 1);
    expect(twice).toEqual([]);
  });

  it('each have a publisher on the page, or come from outside it', () => {
    const orphans = [...declarations.keys()].filter(
      (name) => !publishers.has(name) && !OUTSIDE_NAMES.has(name),
    );
    expect(orphans).toEqual([]);
    const published = [...OUTSIDE_NAMES].filter((name) => publishers.has(name));
    expect(published).toEqual([]);
  });

  it('are declared in the page-names file of the area that publishes them', () => {
    const misplaced: string[] = [];
    for (const [name, files] of publishers) {
      const homes = new Set([...files].map(pageNamesFileOf));
      const [declaredIn] = declarations.get(name) ?? [];
      if (!declaredIn || !homes.has(declaredIn)) {
        misplaced.push(`${name}: ${declaredIn} (published by ${[...files].join(', ')})`);
      }
    }
    expect(misplaced).toEqual([]);
  });
});
