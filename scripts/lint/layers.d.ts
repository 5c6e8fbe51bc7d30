import type { Linter } from 'eslint';

export const FEATURE_ENTRY_POINTS: readonly string[];
export function layerConfigs(root: string): Linter.Config[];
