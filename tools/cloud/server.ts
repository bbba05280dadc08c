// The local cloud service: `npx tsx tools/cloud/server.ts [--port 8787] [--data .cloud/data.json]`.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { CloudData } from './cloud_data';
import { CloudServer } from './cloud_server';

/**
 * A command-line flag wins over the environment variable, which wins over the built-in default.
 * The port stays text here and becomes a number only when the server is built.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.CLOUD_PORT ?? '8787' },
    data: { type: 'string', default: process.env.CLOUD_DATA ?? '.cloud/data.json' },
  },
});

const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

const data = await CloudData.open(values.data);
const server = new CloudServer({
  data,
  port: Number(values.port),
  // An empty `abi` falls back to `universal`: with package version 1.2.3 the path becomes
  // `/downloads/yelt-universal-1.2.3.apk`.
  versionFor: (abi) => ({
    latestVersion: pkg.version,
    apkUrl: `/downloads/yelt-${abi || 'universal'}-${pkg.version}.apk`,
    changelog: '',
    forceUpdate: false,
    minVersion: null,
  }),
});
const base = await server.start();
console.log(`[cloud] 本地云服务 ${base} 数据 ${values.data}`);

/**
 * The process exits only once `stop` has resolved.
 */
const shutdown = () => {
  void server.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
