/** What the timing controllers on the network said about themselves. Texts stay empty until heard. */
export class Controller {
  constructor(
    public mac = '',
    /** The last field of the first time message heard. */
    public lastToken = '',
    public type = '',
    public version = '',
  ) {}

  copy(): Controller {
    return new Controller(this.mac, this.lastToken, this.type, this.version);
  }

  toString(): string {
    return `Controller(mac: ${this.mac}, lastToken: ${this.lastToken}, type: ${this.type}, version: ${this.version})`;
  }
}
