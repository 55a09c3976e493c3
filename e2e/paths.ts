/*
 * Fixes the build and artifact locations relative to this folder's parent, whatever the working
 * directory is.
 */
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const BUILD_DIR = join(ROOT, 'dist-e2e');
export const BUILD_INFO = join(BUILD_DIR, 'e2e-build.json');
export const ARTIFACTS_DIR = join(ROOT, 'e2e-artifacts');

export type BuildInfo = { port: number; origin: string; builtAt: string };
