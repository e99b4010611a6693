// `npm run geometry`: runs the TypeScript generator through Vite's module runner.
import { runnerImport } from 'vite';

const { module } = await runnerImport(new URL('./generate.ts', import.meta.url).pathname, { configFile: false, logLevel: 'warn' });
module.main();
