/*
 * Checks when the main web view offers the way into the settings screen, how often that makes it
 * rebuild, and what closing the screen does to the page. Visited URLs go through
 * checkAppConfigSetting, which keeps a flag on the view; getSettingView then decides on the button
 * from that flag, the flavor and a load error. A tap goes through onSettingEntryAction to the
 * process's navigator, so each test builds its FakeMainView after the fresh process has started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../../src/config/config.js';
import { checkAppConfigSetting, getSettingView, onSettingEntryAction, SETTING_ENTRY_ACTION } from '../../../src/settings/settingEntry.js';
import { FakeMainView, settle, startSettingsProcess, type SettingsWorld } from './support.js';

let world: SettingsWorld;
let base: string;

beforeEach(async () => {
  world = await startSettingsProcess();
  base = Config.instance.baseUrl;
});

/**
 * Visits run in order on one view, so the flag left by one path is the starting point of the next.
 */
function visit(view: FakeMainView, ...paths: string[]): void {
  for (const path of paths) checkAppConfigSetting(view, base + path);
}

describe('the settings entry on the main web view', () => {
  // The last two columns differ for "qa": the flag is kept but no button is shown. A main page
  // must match exactly, so a query or a trailing slash does not count, and moving on to another
  // page clears the flag.
  it.each([
    ['prod', ['/'], false, false],
    ['prod', ['/mobileAppMain'], false, false],
    ['qa', ['/'], true, false],
    ['qa', ['/mobileAppMain'], true, false],
    ['sandbox', ['/'], true, true],
    ['sandbox', ['/mobileAppMain'], true, true],
    ['sandbox', ['/userMain'], false, false],
    ['sandbox', ['/', '/event/3'], false, false],
    ['sandbox', ['/mobileAppMain?tab=1'], false, false],
    ['sandbox', ['/mobileAppMain/'], false, false],
    ['sandbox', ['/event/3', '/mobileAppMain'], true, true],
  ])('in %s after visiting %j: maintained %s, button shown %s', (flavor, paths, maintained, shown) => {
    const view = new FakeMainView(flavor);
    visit(view, ...paths);
    expect(view.isSettingEntryShown).toBe(maintained);
    expect(getSettingView(view) !== undefined).toBe(shown);
  });

  it('never rebuilds in "prod", even on a main page', () => {
    const view = new FakeMainView('prod');
    visit(view, '/', '/mobileAppMain', '/x');
    expect(view.rebuilds).toBe(0);
  });

  it('rebuilds only when the entry changes', () => {
    const view = new FakeMainView('sandbox');
    // The flag starts out false, so pages that would clear it change nothing and cause no rebuild.
    visit(view, '/a', '/b');
    expect(view.rebuilds).toBe(0);
    visit(view, '/', '/mobileAppMain', '/c', '/d');
    expect(view.rebuilds).toBe(3); // set on each main page, cleared once
  });

  it('keeps the button on any page after a load error in "sandbox", and only there', () => {
    for (const flavor of ['sandbox', 'qa', 'prod']) {
      const view = new FakeMainView(flavor);
      view.hasLoadError = true;
      visit(view, '/event/3');
      // The flag stays false here, so the button in "sandbox" comes from the load error alone.
      expect(view.isSettingEntryShown).toBe(false);
      expect(getSettingView(view) !== undefined).toBe(flavor === 'sandbox');
    }
  });

  it('is a floating edit button 30 above the bottom', () => {
    const view = new FakeMainView('sandbox');
    visit(view, '/');
    expect(getSettingView(view)).toEqual({ kind: 'floatingButton', icon: 'edit', bottomOffset: 30, action: SETTING_ENTRY_ACTION });
  });

  it('opens the settings screen as a page on a tap, and ignores other actions', () => {
    const view = new FakeMainView('sandbox');
    expect(onSettingEntryAction(view, { action: 'other' })).toBe(false);
    expect(world.navigator.pushed).toHaveLength(0);
    expect(onSettingEntryAction(view, { action: SETTING_ENTRY_ACTION })).toBe(true);
    expect(world.navigator.top?.routeOptions).toMatchObject({ presentation: 'page' });
  });

  it.each([
    ['the back button after a save', true],
    ['the back button without a change', false],
  ])('%s reloads the base URL only when the screen answers true', async (_case, save) => {
    const view = new FakeMainView('sandbox');
    // Starting from an address other than the base URL makes both outcomes visible: a reload
    // resets baseUri, while closing without a change leaves it alone.
    view.baseUri = `${base}/mobileAppMain`;
    onSettingEntryAction(view, { action: SETTING_ENTRY_ACTION });
    if (save) world.navigator.tap('save');
    // Lets the save finish before the back button is tapped, since the screen's answer depends on
    // it.
    await settle();
    world.navigator.tap('back');
    await settle();
    expect(view.loads).toEqual(save ? [Config.instance.baseUrl] : []);
    expect(view.baseUri).toBe(save ? Config.instance.baseUrl : `${base}/mobileAppMain`);
  });
});
