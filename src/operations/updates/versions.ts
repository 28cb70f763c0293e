/** The display version the page publishes, and the label of the version badge. */
import { bundleVersionOf, nativeVersionOf } from './answers.ts';

const NO_BUNDLE_VERSIONS: ReadonlySet<string> = new Set(['', 'builtin', '0.0.0']);

/** A downloaded bundle's version, else the app's, else whatever the answer had. */
export function pickDisplayVersion(info: unknown, nativeApkVersion = ''): string {
  const bundle = bundleVersionOf(info);
  const native = nativeVersionOf(info);
  if (!NO_BUNDLE_VERSIONS.has(bundle)) return bundle;
  if (native && native !== '0.0.0') return native;
  if (nativeApkVersion) return nativeApkVersion;
  return bundle || native;
}

/** Without an updater the page runs as a web page; an updater that fails runs it as an app. */
export type BadgeSource = { kind: 'web' } | { kind: 'failed' } | { kind: 'answer'; info: unknown };

export function versionBadgeLabel(source: BadgeSource): string {
  if (source.kind === 'web') return 'web';
  if (source.kind === 'failed') return 'app';
  const version = bundleVersionOf(source.info);
  return NO_BUNDLE_VERSIONS.has(version) ? 'builtin' : `v${version}`;
}

export function versionBadgeText(label: string, buildDate: string): string {
  return `${label} \u00b7 ${buildDate}`;
}
