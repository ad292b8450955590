import { beforeEach, describe, expect, it } from 'vitest';
import { sipInfoFromRecords } from '../../components/sipaccount/sip-account';
import { mtaVoipPort, mtaVoipProfile } from '../../providers/mtaProvider/mta.types';
import type { FakeHomeDevice } from '../../testing/fake-home-device';
import { REENABLE, WIZARD_ACCOUNT as ACCOUNT, wizardBed } from '../../testing/setup-telephony-basic-bed';
import { defaultsSip } from '../../testing/sip-fixtures';
import { wizardDefaultAccount } from './setup-telephony-basic.rules';

describe('SetupTelephonyBasicPage', () => {
  const w = wizardBed();
  const { bed, open, row, doneButton, type, submitEvent } = w;
  let device: FakeHomeDevice;
  beforeEach(() => {
    device = w.device;
  });

  describe('created and entered', () => {
    it('clears the factory placeholders, and a typed proxy server joins the hidden proxy', async () => {
      device.patch({ profiles: [{ SIP_Proxy: 'SIP.Server.1', SIP_Domain: 'SIP.Domain.1' }] });
      const { page, info } = await open();
      const c = page.state.telephonyForm.controls;
      expect(info).toMatchObject({ proxy: '', proxyServer: '', proxyPort: 5060, domain: '' });
      expect([c.proxyServer.value, c.proxyPort.value, c.proxy.value, c.domain.value]).toEqual([
        '',
        5060,
        '',
        '',
      ]);
      expect(doneButton().disabled).toBe(true);

      type('proxyServer', '10.0.0.5');
      await bed.settle(10);
      expect(c.proxy.value).toBe('10.0.0.5:5060');
      // The options screen's own account follows.
      expect(info.proxy).toBe('10.0.0.5:5060');
      expect((bed.el().querySelector('input.sip-proxy') as HTMLInputElement).value).toBe('10.0.0.5:5060');
      expect([c.proxyServer.touched, c.proxy.touched]).toEqual([true, true]);
    });

    it.each([
      ['without parameters: the default account', {}, true],
      ['with an address but no account: no account', { ipv4: '192.168.1.20', cc: 'cc' }, false],
    ])('opened %s, and nothing to submit', async (_name, params, account) => {
      const page = await bed.create(params);
      await bed.enter();
      await bed.settle(100);
      expect(page.state.mtaSipInfo).toEqual(account ? wizardDefaultAccount() : undefined);
      const form = page.state.telephonyForm;
      expect(form.getRawValue()).toMatchObject({
        displayName: '',
        userId: '',
        transport: 'udp',
        proxyPort: null,
      });
      expect(doneButton().disabled).toBe(true);
      form.patchValue({
        displayName: 'Kitchen',
        userId: '2065550101',
        domain: 'sip.example.com',
        proxyServer: 'pbx.example.com',
      });
      expect(form.valid).toBe(true);
      // No device records to write the account into.
      await expect(page.submitForm(false)).rejects.toBe(false);
      await bed.settle(5000);
      expect([device.received, bed.alerts.created]).toEqual([[], []]);
    });

    it('every entry starts the visit afresh', async () => {
      device.patch(ACCOUNT);
      const { page } = await open();
      const st = page.state;
      // As a visit leaves them; a registration seen lets the wizard be covered.
      Object.assign(st, {
        isDoneButtonPressed: true,
        isDoneOneLastSubmit: true,
        isInLeaveAlert: true,
        isInDoneAlert: true,
        failedUpdateHappened: false,
        reenabledFound: true,
        resubmissions: 5,
      });
      st.isSipRegistered.set(true);
      expect(await bed.nav.push('SetupCompletePage', {} as never)).toBe(true);
      await bed.nav.pop();
      const flags = () => [
        st.isSipRegistered(),
        st.isDoneButtonPressed,
        st.isDoneOneLastSubmit,
        st.isInLeaveAlert,
        st.isInDoneAlert,
        st.failedUpdateHappened,
        st.reenabledFound,
        st.resubmissions,
      ];
      expect(flags()).toEqual([false, false, false, false, false, true, false, 0]);
      await bed.settle(100);
      expect(st.failedUpdateHappened).toBe(false);
    });

    it('lays out the title, the message, the nine rows in tab order and Done', async () => {
      await open();
      const text = (s: string) => bed.el().querySelector(s)!.textContent!.trim();
      expect(text('ion-title')).toBe('Setup Telephony');
      expect(text('.setup-message ion-label')).toBe(
        'Please provide SIP account details for your device to establish VoIP calls.',
      );
      const rows = Array.from(bed.el().querySelectorAll('ion-item.sip-row')).map((r) => {
        const input = r.querySelector('ion-input, ion-toggle, button.choice') as HTMLIonInputElement;
        return [
          r.querySelector('ion-label')!.textContent!.trim(),
          // The framework's input hands its tab index on to the native input inside it.
          input.getAttribute('tabindex') ?? input.querySelector('input')?.getAttribute('tabindex'),
          input.placeholder ?? '',
        ];
      });
      expect(rows).toEqual([
        ['Name', '1', 'Displayed name'],
        ['Account ID', '2', 'User name/number'],
        ['Password', '3', 'Password'],
        ['Auth ID', '4', 'Authentication name'],
        ['Domain', '5', 'FQDN of SIP server'],
        ['Proxy', '6', 'Proxy server address'],
        ['Proxy Port', '7', 'Proxy server SIP port address'],
        ['Outbound Proxy', '8', ''],
        ['Preferred Transport', '9', ''],
      ]);
      expect((row('proxyPort')!.querySelector('ion-input') as HTMLIonInputElement).inputmode).toBe('numeric');
      expect(bed.el().querySelector('input[type="hidden"].sip-proxy')).not.toBeNull();
      expect(text('ion-button.done-button')).toBe('Done');
      expect(bed.el().querySelector('ion-icon.sip-not-registered')!.getAttribute('name')).toBe(
        'corvalink-call-not-circle',
      );
    });

    it('empties the proxy with the proxy server, and an empty server is valid', async () => {
      device.patch(ACCOUNT);
      const { page, info } = await open();
      const c = page.state.telephonyForm.controls;
      expect([c.proxyServer.value, c.proxyPort.value]).toEqual(['pbx.example.com', 5080]);
      type('proxyServer', '');
      await bed.settle(10);
      expect([c.proxy.value, info.proxy]).toEqual(['', '']);
      expect(page.state.telephonyForm.valid).toBe(true);

      submitEvent();
      await bed.settle(1000);
      expect(device.records.profiles[0]['SIP_Proxy']).toBe('');
    });

    it('shows the account pristine and untouched; the transport comes back 100 ms after entry', async () => {
      device.patch(ACCOUNT);
      const port = structuredClone(device.records.ports[0]) as mtaVoipPort;
      const profile = structuredClone(device.records.profiles[0]) as unknown as mtaVoipProfile;
      const page = await bed.create({
        ipv4: device.ip,
        cc: 'cc',
        sipinfo: { ...defaultsSip(), ...sipInfoFromRecords(port, profile) },
        port,
        profile,
      });
      // The options screen's account changed since: entering writes it, the widget echoes the write.
      page.state.mtaSipInfo!.password = 'pw-2';
      await bed.enter();
      const form = page.state.telephonyForm;
      expect(form.controls.password.value).toBe('pw-2');
      expect([form.pristine, form.untouched, form.controls.transport.value]).toEqual([true, true, '']);
      await bed.settle(100);
      expect([form.controls.transport.value, form.controls.transport.pristine]).toEqual(['tcp', true]);
      expect(row('transport')!.querySelector('button.choice')!.textContent!.trim()).toBe('TCP');
      expect(form.valid && !doneButton().disabled).toBe(true);
    });

    it.each([
      [
        'the port record',
        { portlocked: true },
        ['domain', 'proxyServer', 'proxyPort', 'outboundProxyEnabled', 'transport'],
      ],
      ['the profile record', { profilelocked: true }, ['displayName', 'userId', 'password', 'userAuth']],
      ['both records', { portlocked: true, profilelocked: true }, []],
    ])('hides the rows of %s when locked; they still count for the form', async (_name, locks, shown) => {
      device.patch({ ...ACCOUNT, ports: [{ ...ACCOUNT.ports![0], user_name: '' }] });
      const { page } = await open(locks);
      const rows = Array.from(bed.el().querySelectorAll('ion-item.sip-row'), (r) =>
        r.getAttribute('data-control'),
      );
      expect(rows).toEqual(shown);
      expect(page.state.telephonyForm.controls.displayName.errors).toMatchObject({ required: true });
      expect(doneButton().disabled).toBe(true);

      page.state.telephonyForm.controls.displayName.setValue('Kitchen');
      await bed.settle();
      expect(doneButton().disabled).toBe(false);
    });

    it('marks a row red with its error line once it is touched and invalid', async () => {
      device.patch(ACCOUNT);
      await open();
      type('proxyPort', '0123');
      await bed.settle(10);
      expect(row('proxyPort')!.classList).toContain('sip-row-invalid');
      expect(bed.el().querySelector('[data-error="proxyPort"]')!.textContent!.trim()).toBe(
        'Port number needs to be from 1 to 65535',
      );
      expect(doneButton().disabled).toBe(true);
    });

    // The password and the auth id have error texts in the group, but the wizard shows neither.
    it.each<[string, string | null, string]>([
      ['password', null, 'p'.repeat(65)],
      ['userAuth', null, 'a'.repeat(65)],
      ['displayName', 'Name displayed during a VoIP call from this profile', '  '],
      ['domain', 'SIP domain must be a FQDN, example: sip.example.com', 'sip example'],
    ])('an invalid, touched %s row turns red, with the error line %j', async (control, line, value) => {
      device.patch(ACCOUNT);
      const { page } = await open();
      const c = page.state.telephonyForm.get(control)!;
      c.setValue(value);
      c.markAsTouched();
      await bed.settle(10);
      expect(row(control)!.classList).toContain('sip-row-invalid');
      expect(bed.el().querySelector(`[data-error="${control}"]`)?.textContent?.trim() ?? null).toBe(line);
    });

    it.each([
      ['user id, password and domain shows the re-enable alert', {}, 1],
      ['no password shows none', { password: '' }, 0],
    ])('a switched-off account with %s', async (_name, account, alerts) => {
      device.patch(ACCOUNT);
      await open({}, { enabled: false, ...account });
      expect(bed.alerts.shown(REENABLE)).toHaveLength(alerts);
    });
  });
});
