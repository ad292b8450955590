/*
 * Runs the theme part of SettingsProvider against a faked OS-theme service and faked colour-scheme
 * queries, and compares the body class with theme$. Each test puts the matchMedia fake in place
 * before platformReady(), then lets settle() finish the asynchronous OS answer before it checks.
 */
import { describe, expect, it } from 'vitest';
import { create, fakeMatchMedia, settle, useSettingsClock } from '../../testing/settings-provider-bed';
import { DARK_THEME, LIGHT_THEME } from './settings-theme';

useSettingsClock();

describe('SettingsProvider theme', () => {
  it('started with the OS dark, then switched to light, follows it on the body', async () => {
    const fire = fakeMatchMedia();
    const { provider, os, platformReady } = create({ osDark: true });
    platformReady();
    await settle();
    expect(document.body.classList.contains(DARK_THEME)).toBe(true);
    expect(provider.theme$.value).toBe(DARK_THEME);

    // The OS answer changes before the event fires, because setActiveTheme asks the OS again; with
    // `dark` still true the class would stay dark.
    os!.dark = false;
    fire('(prefers-color-scheme: light)', true);
    await settle();
    expect(document.body.className).toBe(LIGHT_THEME);
    expect(provider.theme$.value).toBe(LIGHT_THEME);

    os!.dark = true;
    fire('(prefers-color-scheme: dark)', true);
    await settle();
    expect(document.body.className).toBe(DARK_THEME);
  });

  it('after the first call the OS answer decides, not the argument', async () => {
    fakeMatchMedia();
    const { provider, platformReady } = create({ osDark: false });
    platformReady();
    await settle();
    expect(document.body.className).toBe(LIGHT_THEME);
    // The body already has a class, so the argument is ignored: dark false with the light theme
    // active leaves both as they are.
    await provider.setActiveTheme(DARK_THEME);
    expect(document.body.className).toBe(LIGHT_THEME);
  });

  it.each([
    ['absent', 'absent' as const],
    ['failing', 'fails' as const],
  ])('with the OS-theme service %s the body gets no class and theme$ stays light', async (_n, osDark) => {
    fakeMatchMedia();
    const { provider, platformReady } = create({ osDark });
    platformReady();
    await settle();
    // Both cases return before the body is touched, so theme$ keeps its initial value.
    await provider.setActiveTheme(DARK_THEME);
    expect(document.body.className).toBe('');
    expect(provider.theme$.value).toBe(LIGHT_THEME);
  });

  it('toggleActiveTheme flips body class and stream', async () => {
    fakeMatchMedia();
    const { provider, platformReady } = create({ osDark: true });
    platformReady();
    await settle();
    const seen: string[] = [];
    provider.getActiveTheme().subscribe((t) => seen.push(t));
    provider.toggleActiveTheme();
    expect(document.body.className).toBe(LIGHT_THEME);
    provider.toggleActiveTheme();
    expect(document.body.className).toBe(DARK_THEME);
    // theme$ hands its current value to a new subscriber, so two toggles give three entries.
    expect(seen).toEqual([DARK_THEME, LIGHT_THEME, DARK_THEME]);
  });
});
