// Runs the content server on its own: `node server/main.ts` (settings: see settings.ts;
// CONTENT_LOG=1 also logs each request as JSON lines).
import { StartupError, startContentServer, stopOnSignals } from './launch.ts';
import { SettingsError, readContentSettings } from './settings.ts';

try {
  const settings = readContentSettings();
  const server = await startContentServer(settings, process.env.CONTENT_LOG === '1');

  // Stop handlers go in before the announcement: whoever reads it may signal right away.
  stopOnSignals(() => server.stop());

  console.log(`Content server listening on ${server.listenUrl}`);
  console.log(`Feeds and media are announced under ${server.publicBaseUrl}`);
} catch (error) {
  if (error instanceof StartupError || error instanceof SettingsError) {
    console.error(`Content server not started: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
