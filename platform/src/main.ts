/** `npm start`: the platform with the settings of the environment. */
import { ConfigError, loadConfig } from './config.ts';
import { createPlatform } from './server.ts';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Setting error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const platform = await createPlatform(config, { logger: false });
  await platform.app.listen({ port: config.port, host: '0.0.0.0' });
  console.log(
    `Darvik platform listening on port ${config.port} (${platform.storage.kind === 'pglite' ? `embedded database in ${config.dataDir}` : 'PostgreSQL server'}); /ai/ goes to the AI proxy at ${config.aiProxyUrl}`,
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await platform.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error('The platform could not start:', err);
  process.exit(1);
});
