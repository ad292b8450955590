import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import type { TranslationObject } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { screenTestBed } from '../../testing/screen-test-bed';
import { TransportChoice, sipFormControls } from './sip-account';
import { SipLayoutEntry, SipRowControl } from './sip-account-rows';

/** Texts of two translation groups, each text naming its group, so a test sees which group a text came from. */
function group(name: string): TranslationObject {
  const rows = ['DISPLAYNAME', 'USERID', 'PASSWORD', 'USERAUTH', 'SIPDOMAIN', 'SIPPROXY', 'SIPPORT'];
  const texts: TranslationObject = {
    LABEL_OUTBOUNDPROXY: `${name} outbound`,
    LABEL_TRANSPORT: `${name} transport`,
    DIVIDER_PROFILE: `${name} profile`,
    PROMPT_MSG: Object.fromEntries(rows.map((r) => [r, `${name} error ${r}`])),
  };
  for (const r of rows) {
    texts['LABEL_' + r] = `${name} ${r}`;
    texts['PLACEHOLDER_' + r] = `${name} hint ${r}`;
  }
  return texts;
}

const EVERY_ROW: readonly SipLayoutEntry[] = [
  'displayName',
  'userId',
  'password',
  'userAuth',
  { divider: 'DIVIDER_PROFILE' },
  'domain',
  'proxyServer',
  'proxyPort',
  'outboundProxyEnabled',
  'transport',
];

let before: (host: RowsHost) => void = () => undefined;

// Compiled at run time: its template uses a widget declared in the app's module.
@Component({
  standalone: false,
  jit: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<form [formGroup]="form">
    <component-sip-account-rows
      [keys]="keys()"
      [layout]="layout()"
      [transportChoices]="choices()"
      [tabOrder]="tabOrder()"
      [placeholders]="placeholders()"
      [portLocked]="portLocked()"
      [profileLocked]="profileLocked()"
      [withoutError]="withoutError()"
    ></component-sip-account-rows>
  </form>`,
})
class RowsHost {
  constructor() {
    // Inputs set before the first render, as a screen's template sets them.
    before(this);
  }
  // An empty account: the user id and the domain are required, so both are invalid.
  readonly form = new FormGroup(sipFormControls({ transport: 'tcp' }));
  readonly keys = signal('ONE.');
  readonly layout = signal<readonly SipLayoutEntry[]>(EVERY_ROW);
  readonly choices = signal<TransportChoice[]>([
    { id: 'udp', name: 'UDP' },
    { id: 'tcp', name: 'TCP' },
    { id: 'tls', name: 'TLS' },
  ]);
  readonly tabOrder = signal(false);
  readonly placeholders = signal(false);
  readonly portLocked = signal(false);
  readonly profileLocked = signal(false);
  readonly withoutError = signal<readonly SipRowControl[]>([]);
}

describe('SipAccountRowsComponent', () => {
  const bed = screenTestBed(RowsHost, { texts: { ONE: group('one'), TWO: group('two') } });

  async function mount(set: (h: RowsHost) => void = () => undefined): Promise<RowsHost> {
    before = set;
    return bed.create();
  }
  async function change(set: (h: RowsHost) => void): Promise<void> {
    set(bed.page);
    await bed.settle();
  }

  const text = (e: Element | null) => e?.textContent?.trim() ?? null;
  const rows = () => Array.from(bed.el().querySelectorAll<HTMLElement>('ion-item.sip-row'));
  const row = (control: string) => bed.el().querySelector(`ion-item[data-control="${control}"]`)!;
  /** The dividers and rows, each row by its control and label. */
  const laidOut = () =>
    Array.from(bed.el().querySelectorAll('ion-item-divider, ion-item.sip-row'), (e) =>
      e.tagName === 'ION-ITEM-DIVIDER'
        ? `— ${text(e)}`
        : `${e.getAttribute('data-control')}: ${text(e.querySelector('ion-label'))}`,
    );
  /** Each shown row's focus place: the native input, the switch or the choice button. */
  const tabIndexes = () =>
    Object.fromEntries(
      rows().map((r) => [
        r.getAttribute('data-control'),
        r.querySelector('input.native-input, ion-toggle, button.choice')!.getAttribute('tabindex'),
      ]),
    );
  /** Each shown row's placeholder; the password widget's is that of its own input. */
  const placeholders = () =>
    Object.fromEntries(
      rows().map((r) => {
        const input = r.querySelector('ion-input') as HTMLIonInputElement | null;
        return [r.getAttribute('data-control'), input ? (input.placeholder ?? '') : 'none'];
      }),
    );
  /** The red rows and the error lines shown. */
  const errors = () => ({
    red: rows()
      .filter((r) => r.classList.contains('sip-row-invalid'))
      .map((r) => r.getAttribute('data-control')),
    lines: Array.from(bed.el().querySelectorAll('ion-item.sip-error'), (e) => [
      e.getAttribute('data-error'),
      text(e),
    ]),
  });

  describe('layout and translation group', () => {
    it("lays out the layout's rows and dividers in its order, with the group's texts, and the hidden proxy", async () => {
      await mount();
      expect(laidOut()).toEqual([
        'displayName: one DISPLAYNAME',
        'userId: one USERID',
        'password: one PASSWORD',
        'userAuth: one USERAUTH',
        '— one profile',
        'domain: one SIPDOMAIN',
        'proxyServer: one SIPPROXY',
        'proxyPort: one SIPPORT',
        'outboundProxyEnabled: one outbound',
        'transport: one transport',
      ]);
      expect(bed.el().querySelectorAll('input[type="hidden"][formcontrolname="proxy"]')).toHaveLength(1);

      await change((h) => h.layout.set(['transport', 'userId', { divider: 'DIVIDER_PROFILE' }, 'password']));
      expect(laidOut()).toEqual([
        'transport: one transport',
        'userId: one USERID',
        '— one profile',
        'password: one PASSWORD',
      ]);
      expect(bed.el().querySelectorAll('input.sip-proxy')).toHaveLength(1);
    });

    it('takes every text from the group it is given: labels, dividers, placeholders, error lines', async () => {
      const host = await mount((h) => {
        h.keys.set('TWO.');
        h.placeholders.set(true);
        h.layout.set(['userId', { divider: 'DIVIDER_PROFILE' }, 'outboundProxyEnabled']);
      });
      host.form.markAllAsTouched();
      await bed.settle();
      expect(laidOut()).toEqual([
        'userId: two USERID',
        '— two profile',
        'outboundProxyEnabled: two outbound',
      ]);
      expect(placeholders()['userId']).toBe('two hint USERID');
      expect(errors().lines).toEqual([['userId', 'two error USERID']]);
      // A switch carries its label as its spoken name.
      expect(row('outboundProxyEnabled').querySelector('ion-toggle')!.getAttribute('aria-label')).toBe(
        'two outbound',
      );
    });

    it('shows the chosen transport by the name its choices give', async () => {
      await mount();
      expect(text(row('transport').querySelector('button.choice'))).toBe('TCP');
      await change((h) => h.choices.set([{ id: 'tcp', name: 'Stream' }]));
      expect(text(row('transport').querySelector('button.choice'))).toBe('Stream');
    });
  });

  describe('tab order', () => {
    const PROFILE_PLACES = {
      domain: '5',
      proxyServer: '6',
      proxyPort: '7',
      outboundProxyEnabled: '8',
      transport: '9',
    };
    it.each<[string, Partial<Record<'tabOrder' | 'portLocked', boolean>>, Record<string, string>]>([
      [
        'off: every input is out of the focus order',
        {},
        Object.fromEntries(EVERY_ROW.filter((e) => typeof e === 'string').map((c) => [c, '-1'])),
      ],
      [
        'on: numbered from 1 in layout order, the divider not counted',
        { tabOrder: true },
        { displayName: '1', userId: '2', password: '3', userAuth: '4', ...PROFILE_PLACES },
      ],
      [
        'on, with the port rows hidden: the others keep their places',
        { tabOrder: true, portLocked: true },
        PROFILE_PLACES,
      ],
    ])('%s', async (_name, inputs, expected) => {
      await mount((h) => {
        h.tabOrder.set(inputs.tabOrder ?? false);
        h.portLocked.set(inputs.portLocked ?? false);
      });
      expect(tabIndexes()).toEqual(expected);
    });
  });

  describe('placeholders', () => {
    it.each([
      [
        'off: none, and one blank in the password field',
        false,
        { displayName: '', password: ' ', proxyPort: '', outboundProxyEnabled: 'none', transport: 'none' },
      ],
      [
        "on: each text field's own; the switch and the choice have none",
        true,
        {
          displayName: 'one hint DISPLAYNAME',
          password: 'one hint PASSWORD',
          proxyPort: 'one hint SIPPORT',
          outboundProxyEnabled: 'none',
          transport: 'none',
        },
      ],
    ])('%s', async (_name, on, expected) => {
      await mount((h) => {
        h.placeholders.set(on);
        h.layout.set(['displayName', 'password', 'proxyPort', 'outboundProxyEnabled', 'transport']);
      });
      expect(placeholders()).toEqual(expected);
    });
  });

  describe('locks', () => {
    const PORT = ['displayName', 'userId', 'password', 'userAuth'];
    const PROFILE = ['domain', 'proxyServer', 'proxyPort', 'outboundProxyEnabled', 'transport'];

    it.each([
      ['nothing locked', false, false, [...PORT, ...PROFILE]],
      ['the port record locked', true, false, PROFILE],
      ['the profile record locked', false, true, PORT],
      ['both locked', true, true, []],
    ])(
      '%s: shows the rows of the other record, and still carries the proxy',
      async (_n, port, profile, shown) => {
        await mount((h) => {
          h.portLocked.set(port);
          h.profileLocked.set(profile);
        });
        expect(rows().map((r) => r.getAttribute('data-control'))).toEqual(shown);
        expect(bed.el().querySelectorAll('input.sip-proxy')).toHaveLength(1);
      },
    );
  });

  describe('error lines', () => {
    it('a row is red, with its error line, exactly while its control is invalid and touched', async () => {
      const host = await mount();
      const c = host.form.controls;
      expect(errors()).toEqual({ red: [], lines: [] });
      c.userId.markAsTouched();
      c.displayName.markAsTouched();
      await bed.settle();
      expect(errors()).toEqual({ red: ['userId'], lines: [['userId', 'one error USERID']] });
      c.userId.setValue('2065550101');
      await bed.settle();
      expect(errors()).toEqual({ red: [], lines: [] });
    });

    it.each<[string, SipRowControl[], { red: string[]; lines: string[][] }]>([
      [
        'every invalid row has its line',
        [],
        {
          red: ['userId', 'domain', 'proxyPort'],
          lines: [
            ['userId', 'one error USERID'],
            ['domain', 'one error SIPDOMAIN'],
            ['proxyPort', 'one error SIPPORT'],
          ],
        },
      ],
      [
        'the rows named have none, but are red',
        ['userId', 'proxyPort'],
        { red: ['userId', 'domain', 'proxyPort'], lines: [['domain', 'one error SIPDOMAIN']] },
      ],
    ])('rows without an error line: %s', async (_name, without, expected) => {
      const host = await mount((h) => h.withoutError.set(without));
      host.form.controls.proxyPort.setValue('0123');
      host.form.markAllAsTouched();
      await bed.settle();
      expect(errors()).toEqual(expected);
    });
  });
});
