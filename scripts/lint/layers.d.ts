/*
 * Gives TypeScript code the types of the lists and function in layers.js.
 */
import type { Linter } from 'eslint';

export const SHARED_LAYER: readonly string[];
export const FEATURE_ENTRY_POINTS: readonly string[];
export const FEATURE_TIES: readonly (readonly [string, string])[];
export function layerConfigs(root: string): Linter.Config[];
