// Writes the interface's favicon from the drawn application icon: `npx tsx scripts/writeAppIcon.ts`.
import fs from 'node:fs';
import { iconIco } from '../backend/platform/iconFile.ts';

fs.writeFileSync(new URL('../ui/public/orvane-icon.ico', import.meta.url), iconIco());
