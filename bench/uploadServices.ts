/**
 * Starts the embedded local services in a process of their own for the
 * upload benchmark, so the benchmark's memory figures are the uploader's
 * alone. Prints one JSON line with the addresses and a session token.
 */
import { startEmbeddedServices } from '../services/embedded.ts';
import { createTestUser } from '../services/accounts/index.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: uploadServices.ts <data folder>');
const services = await startEmbeddedServices({ dataDir });
const user = await createTestUser(services.websiteUrl);
process.stdout.write(`upload-bench-services ${JSON.stringify({ processingUrl: services.processingUrl, token: user.token })}\n`);
process.stdin.resume();
process.stdin.on('end', () => void services.close().then(() => process.exit(0)));
