import type { ImportLayer } from './import-layers';

export const root: string;
export const layers: readonly ImportLayer[];
