/*
 * Deletes the web export copy named in the environment, if any.
 */
import { rmSync } from 'node:fs';

export default function globalTeardown() {
  const copy = process.env.WAYFOLD_E2E_WEB_ROOT;
  if (copy) rmSync(copy, { recursive: true, force: true });
}
