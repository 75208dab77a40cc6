// A second process that takes a store's lock on a device root and holds it until killed.
import { NodeFileSystem } from '../../../../hosts/node/fileSystem.js';

const [deviceRoot, path] = process.argv.slice(2);
const fs = new NodeFileSystem({ deviceRoot: deviceRoot! });
await fs.tryLock(path!);
process.stdout.write('held\n');
setInterval(() => undefined, 60_000);
