/** What `npm start` and `npm run seed` print after a seed: how to sign in, never a stored secret. */
import { DEMO_SECRET_SETTINGS } from '../backend/seed/demo-secrets.ts';
import type { SeedReport } from './services.ts';

/**
 * Only builds the lines; printing is left to the caller. `generated` holds just the secrets made
 * up at this seed, so one that was given as a setting is not repeated here: the password line
 * names its setting instead, and a PIN or the exit password gets no line.
 */
export function seedReportLines(report: SeedReport): string[] {
  const { summary, generated } = report;
  const lines = [
    'Seeded the demo restaurant.',
    `  Staff sign-in (owner):        ${summary.owner}`,
    `  Manager of two restaurants:   ${summary.manager}`,
    `  Owner of the second one:      ${summary.secondOwner}`,
    `  Branches:                     ${summary.branches.join(', ')}`,
  ];
  if (generated.password) {
    lines.push(
      `  Password (all three, shown only now): ${generated.password}`,
      `    set ${DEMO_SECRET_SETTINGS.password} before a seed to choose it`,
    );
  } else {
    // Prints the name of the setting, not what it holds.
    lines.push(`  Password: the value of ${DEMO_SECRET_SETTINGS.password}`);
  }
  if (generated.managerPin)
    lines.push(`  Employee PIN, manager (shown only now): ${generated.managerPin}`);
  if (generated.cashierPin)
    lines.push(`  Employee PIN, cashier (shown only now): ${generated.cashierPin}`);
  if (generated.exitPassword)
    lines.push(`  Demo kiosk exit password (shown only now): ${generated.exitPassword}`);
  return lines;
}
