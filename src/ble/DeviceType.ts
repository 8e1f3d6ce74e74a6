// The kinds of device the app tells apart by their advertised names.

export class DeviceType {
  static readonly crafty = new DeviceType('crafty');
  static readonly volcano = new DeviceType('volcano');
  static readonly veazy = new DeviceType('veazy');
  static readonly unknown = new DeviceType('unknown');

  static readonly values: readonly DeviceType[] = [DeviceType.crafty, DeviceType.volcano, DeviceType.veazy, DeviceType.unknown];

  private constructor(readonly name: 'crafty' | 'volcano' | 'veazy' | 'unknown') {}

  /**
   * The kind an advertised name marks, by its lower-case prefix. The Veazy's
   * "s&b vz" is tested before the Volcano's shorter "s&b".
   */
  static fromName(name: string): DeviceType {
    const n = name.toLowerCase();
    if (n.startsWith('s&b vz')) return DeviceType.veazy;
    if (n.startsWith('storz&bickel')) return DeviceType.crafty;
    if (n.startsWith('storz & bickel')) return DeviceType.crafty;
    if (n.startsWith('s&b')) return DeviceType.volcano;
    return DeviceType.unknown;
  }

  toString(): string {
    return `DeviceType.${this.name}`;
  }
}
