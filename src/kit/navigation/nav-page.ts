/** Lifecycle hooks a screen may implement; the navigation service calls them. */
export interface NavPage {
  /** Once per screen instance, after its first render and before its first will-enter. */
  ionViewDidLoad?(): void;
  ionViewWillEnter?(): void;
  ionViewDidEnter?(): void;
  /** Asked before every transition away from this screen while it is on top; false refuses. */
  ionViewCanLeave?(): boolean | Promise<boolean>;
  ionViewWillLeave?(): void;
  ionViewDidLeave?(): void;
}
