// Everything the demo build talks to, on loopback: the demo site (and its second origin), the stub
// identity and API servers, the Apple authorisation stub and the error-report sink; and the demo
// build settings pointing at them.
import { addAppleRedirectRoute } from '../servers/appleRedirectRoute.js';
import { ProviderTokenRegistry } from '../servers/providerTokens.js';
import { startStubServers, type StubServers } from '../servers/stubServers.js';
import { loadDemoBuildSettings, type HostBuildSettings } from '../../hosts/node/buildSettings.js';
import { startDemoSite, type DemoSite } from './demoSite.js';

export interface DemoEnvironment {
  site: DemoSite;
  servers: StubServers;
  settings: HostBuildSettings;
  providerTokens: ProviderTokenRegistry;
  close(): Promise<void>;
}

export interface DemoEnvironmentOptions {
  sitePort?: number;
  otherPort?: number;
}

/** The demo API key the stub identity server accepts (the demo build's apiKey). */
function demoApiKey(): string {
  const probe = 'http://127.0.0.1:1';
  return loadDemoBuildSettings({ siteOrigin: probe, iamOrigin: probe, apiOrigin: probe, appleOrigin: probe, errorSinkOrigin: probe }).buildSettings.production
    .apiKey;
}

export async function startDemoEnvironment(options: DemoEnvironmentOptions = {}): Promise<DemoEnvironment> {
  const site = await startDemoSite({ port: options.sitePort ?? 0, otherPort: options.otherPort ?? 0 });
  const providerTokens = new ProviderTokenRegistry();
  const servers = await startStubServers({ apiKey: demoApiKey(), providerTokens });
  addAppleRedirectRoute(site.site);
  const settings = loadDemoBuildSettings({
    siteOrigin: site.origin,
    iamOrigin: servers.iamBaseUrl,
    apiOrigin: servers.apiBaseUrl,
    appleOrigin: servers.appleOrigin,
    errorSinkOrigin: servers.errors.server.origin,
  });
  return {
    site,
    servers,
    settings,
    providerTokens,
    async close() {
      await Promise.all([site.close(), servers.close()]);
    },
  };
}
