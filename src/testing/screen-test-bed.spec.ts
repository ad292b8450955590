/*
 * Runs a small screen through the shared test bed and checks that the fake navigation, alert and
 * loading controllers treat it as a real stack would. The screen records each lifecycle hook in a
 * list and walks its state from 'new' to 'asking', then to 'moved' or 'stayed'. Tests call
 * `create`, then `enter`, then settle the fake clock: the alert they tap exists only once the wait
 * begun on entry has run out.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { screenAlerts } from '../kit/alerts';
import { screenLoading } from '../kit/loading';
import type { NavPage } from '../kit/navigation/nav-page';
import { screenParams } from '../kit/navigation/nav-params';
import { NavService } from '../kit/navigation/nav.service';
import { visitScope } from '../kit/visit';
import { screenTestBed } from './screen-test-bed';

/**
 * The tests settle by this same amount, so the clock lands just on the screen's timer; a shorter
 * step would leave the state at 'new' with no alert to tap.
 */
const WAIT_MS = 2000;

/** A screen built on the kit, the way the real screens are: it waits, then asks, then moves on. */
@Component({
  selector: 'page-kit-demo',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content
    ><p class="home">{{ home }}</p>
    <p class="state">{{ state() }}</p></ion-content
  >`,
})
class KitDemoPage implements NavPage {
  private readonly nav = inject(NavService);
  private readonly params = screenParams<'SetupPickWifiPage'>();
  private readonly visits = visitScope();
  private readonly loading = screenLoading();
  private readonly alerts = screenAlerts();
  /**
   * Read once, at construction, so `create` has to fill the parameters before it builds the
   * component.
   */
  readonly home = this.params.ssidCurrent ?? '';
  readonly state = signal('new');
  readonly heard: string[] = [];
  leaveAllowed = true;

  ionViewDidLoad() {
    this.heard.push('did-load');
  }
  ionViewWillEnter() {
    this.heard.push('will-enter');
  }
  ionViewDidEnter() {
    this.heard.push('did-enter');
    // Each entry begins its own visit, so coming back by a pop starts the wait afresh.
    const v = this.visits.begin();
    this.loading.show('SETUPPICKWIFI_PAGE.LOADCTL.CONTENT', { visit: v });
    v.later(WAIT_MS, async () => {
      // Awaited before the question, so the loading overlay is gone by the time the state reads
      // 'asking'.
      await this.loading.close();
      this.state.set('asking');
      const role = await this.alerts.ask({
        header: 'SETUPPICKWIFI_PAGE.FAILALERT.TITLE',
        buttons: [
          { key: 'SETUPPICKWIFI_PAGE.FAILALERT.BUTTON_RETRY', role: 'retry' },
          { key: 'SETUPDEVICEWIFI_PAGE.FAILALERT.BUTTON_CANCEL', role: 'cancel' },
        ],
        one: 'fail',
        visit: v,
      });
      // The push resolves false when `ionViewCanLeave` refuses, which gives 'stayed'. A role other
      // than these two changes nothing.
      if (role === 'retry')
        this.state.set(
          (await this.nav.push('SetupPickWifiPage', { ssidCurrent: this.home })) ? 'moved' : 'stayed',
        );
      else if (role === 'cancel') await this.nav.popToRoot();
    });
  }
  ionViewCanLeave() {
    this.heard.push('can-leave');
    return this.leaveAllowed;
  }
  ionViewWillLeave() {
    this.heard.push('will-leave');
    // Ends what `ionViewDidEnter` began: a timer still pending, the overlay and an open question
    // go with the visit.
    this.visits.end();
  }
  ionViewDidLeave() {
    this.heard.push('did-leave');
  }
}

describe('screenTestBed and the fakes', () => {
  const bed = screenTestBed(KitDemoPage, { params: { ssidCurrent: 'HomeNet' } });

  it('creates the screen with its parameters and the English texts, and enters it as the stack does', async () => {
    await bed.create();
    expect(bed.el().querySelector('.home')!.textContent).toBe('HomeNet');
    await bed.enter();
    expect(bed.page.heard).toEqual(['did-load', 'will-enter', 'did-enter']);
    expect(bed.loading.showing).toEqual(['Connecting to the wireless network on your device...']);
    await bed.settle(WAIT_MS);
    expect(bed.loading.inPage).toEqual([]);
    expect(bed.el().querySelector('.state')!.textContent).toBe('asking');
    expect(bed.alerts.top!.texts).toEqual(['Failed to connect with your device', 'Retry', 'Cancel']);
  });

  it('a push by name asks the can-leave hook; a refusal resolves false and moves nothing', async () => {
    await bed.create();
    await bed.enter();
    bed.page.leaveAllowed = false;
    await bed.settle(WAIT_MS);
    bed.alerts.top!.tap('Retry');
    await bed.settle();
    expect(bed.nav.calls).toEqual(['push SetupPickWifiPage']);
    expect([bed.nav.refused, bed.nav.names, bed.page.state()]).toEqual([
      1,
      ['HomePage', 'KitDemoPage'],
      'stayed',
    ]);
    // Skips the three entry hooks; a refused push stops before will-leave.
    expect(bed.page.heard.slice(3)).toEqual(['can-leave']);
  });

  it('an allowed push records the parameters and tells the screen it left; a pop back enters it again', async () => {
    // Parameters given here win over the bed's defaults, so 'Cafe' replaces 'HomeNet'.
    await bed.create({ ssidCurrent: 'Cafe' });
    await bed.enter();
    await bed.settle(WAIT_MS);
    bed.alerts.top!.tap('Retry');
    await bed.settle();
    expect(bed.nav.pushed).toEqual([{ name: 'SetupPickWifiPage', params: { ssidCurrent: 'Cafe' } }]);
    expect(bed.nav.getActive()).toBeUndefined();
    await bed.nav.pop();
    expect(bed.nav.getActive()).toBe(bed.page);
    // There is no second did-load, because the pop brings back the same instance.
    expect(bed.page.heard.slice(3)).toEqual([
      'can-leave',
      'will-leave',
      'did-leave',
      'will-enter',
      'did-enter',
    ]);
  });

  it('leaving ends the visit: its overlay goes, its timer and its alert do nothing', async () => {
    await bed.create();
    await bed.enter();
    // Leaves at 0 ms, while the timer is due at 2000; the state still being 'new' afterwards shows
    // its callback never ran.
    await bed.nav.push('SettingsPage');
    await bed.settle(WAIT_MS);
    expect([bed.loading.inPage, bed.alerts.created, bed.page.state()]).toEqual([[], [], 'new']);
  });

  it('a tap outside answers as Cancel; a held alert closed by the leave never shows', async () => {
    await bed.create();
    await bed.enter();
    await bed.settle(WAIT_MS);
    bed.alerts.top!.tapOutside();
    await bed.settle();
    expect(bed.nav.calls).toEqual(['popToRoot']);
    expect(bed.nav.names).toEqual(['HomePage']);

    // A second screen in one test reuses the configured module and the same fakes, but gets its
    // own did-load.
    await bed.create();
    await bed.enter();
    // Set before the clock moves, since the alert is asked for during that settle; the release
    // must follow the push to show that the ended visit drops it.
    bed.alerts.hold = true;
    await bed.settle(WAIT_MS);
    await bed.nav.push('SettingsPage');
    bed.alerts.release();
    await bed.settle();
    expect(bed.alerts.inPage).toEqual([]);
  });
});
