// Types of the demo controller start of npm start and npm run dev (demo.mjs) for the TypeScript tests.
export function appOrigins(host: string, port: number): string[];
export function startDemoBeside(env: NodeJS.ProcessEnv, app: { host: string; port: number }): Promise<{ address: string; close: () => Promise<void> }>;
