/** In-memory stand-ins of the device contacts port for tests. */
import { type DeviceContact, type DeviceContactsPlatform, sortByDisplayName } from '../platform/device_contacts';

/** An address book held in memory, for tests. */
export class MemoryDeviceContacts implements DeviceContactsPlatform {
  /** When set, the next read throws it. */
  failWith: Error | null = null;
  reads = 0;

  constructor(public contacts: DeviceContact[] = []) {}

  async readAll(): Promise<DeviceContact[]> {
    this.reads += 1;
    if (this.failWith) throw this.failWith;
    return sortByDisplayName(this.contacts.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] })));
  }
}
