/**
 * Starts the AI API proxy: `tsx ai-proxy/src/main.ts`. Settings come from the
 * environment (see config.ts); a bad one stops the start with its name.
 */

import { pathToFileURL } from 'node:url';
import { createAiProxy } from './app.ts';
import { ConfigError, parseConfig } from './config.ts';

export { createAiProxy } from './app.ts';
export type { AiProxyConfig } from './config.ts';

async function main(): Promise<void> {
  let cfg: ReturnType<typeof parseConfig>;
  try {
    cfg = parseConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`AI proxy: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const app = await createAiProxy(cfg, { logger: { level: 'warn' } });
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ port: cfg.port, host: '0.0.0.0' });
  } catch (err) {
    console.error(`AI proxy: cannot listen on port ${cfg.port} (AI_PORT): ${(err as Error).message}`);
    process.exit(1);
  }
  const model = cfg.provider === 'openai' ? ` (model ${cfg.openai?.model} at ${cfg.openai?.baseUrl})` : '';
  console.log(`AI proxy: provider ${cfg.provider}${model}, listening on port ${cfg.port}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
