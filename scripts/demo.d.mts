// Types of the demo controller start of npm start and npm run dev (demo.mjs) for the TypeScript tests.
export function startDemoBeside(env: NodeJS.ProcessEnv): Promise<{ address: string; close: () => Promise<void> }>;
