import { fileURLToPath } from 'node:url';

/** The project folder. */
export const root = fileURLToPath(new URL('../..', import.meta.url));
const tests = /(\.test\.tsx?|\.e2e\.ts)$/;
const REACT = ['react', 'react-dom', 'react-router', 'react-router-dom', '@ionic/react'];
const ADAPTERS = ['local', 'firebase', 'native', 'device'].map((name) => `src/platform/${name}`);

/** The import rules of the layout (README.md): what each tree may import of the others. */
export const layers = [
  { name: 'contract/ imports nothing of the other trees', files: ['contract'], allow: [] },
  { name: 'src/domain/ imports only contract/', files: ['src/domain'], allow: ['contract'], exempt: [tests] },
  {
    name: 'src/trip/ imports only src/domain/, src/data/, src/utils/, contract/ and the ports',
    files: ['src/trip'],
    allow: ['src/domain', 'src/data', 'src/utils', 'contract', 'src/platform/services.ts'],
    exempt: [tests],
  },
  { name: 'src/trip/ never imports React', files: ['src/trip'], packages: REACT },
  { name: 'the local cloud imports only contract/', files: ['server'], allow: ['contract'] },
  { name: 'the console imports only contract/', files: ['console'], allow: ['contract'] },
  { name: 'the functions import only contract/', files: ['firebase/functions'], allow: ['contract'] },
  { name: 'the import tool imports only contract/', files: ['admin'], allow: ['contract'], exempt: [tests] },
  ...ADAPTERS.map((adapter) => ({
    name: `only src/main.tsx and tests import ${adapter}/`,
    files: ['src'],
    forbid: [adapter],
    // adapters may build on one another (the native ones fall back on the browser's); the device
    // choice is the part of the composition root that main.tsx calls to pick the device adapters
    exempt: ['src/main.tsx', 'src/platform/device-choice.ts', 'src/test-support', ...ADAPTERS, tests],
  })),
];
