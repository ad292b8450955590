/** Navigation parameters of one screen, read by name. */
export class NavParams {
  constructor(readonly data: Record<string, any> = {}) {}

  get<T = any>(name: string): T {
    return this.data[name];
  }
}
