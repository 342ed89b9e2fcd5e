import type { Rule } from 'eslint';

/** A tree of the project and what its files may import (see import-layers.js). */
export interface ImportLayer {
  readonly name: string;
  readonly files: readonly string[];
  readonly allow?: readonly (string | RegExp)[];
  readonly forbid?: readonly (string | RegExp)[];
  readonly exempt?: readonly (string | RegExp)[];
  readonly packages?: readonly string[];
}

export const importLayers: Rule.RuleModule;
declare const plugin: { rules: { 'import-layers': Rule.RuleModule } };
export default plugin;
