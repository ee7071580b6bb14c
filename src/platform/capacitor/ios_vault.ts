// Opens and forgets an iOS folder the user picked, through the host's security-scoped bookmark.
/** The platform's method channel, as the phone build provides it. */
export interface MethodChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export const VAULT_ACCESS_CHANNEL = 'quillory/vault_access';

export class IosVault {
  constructor(private readonly channel: MethodChannel) {}

  /** The folder's current display name and path, or none when the host has no usable bookmark. */
  async open(): Promise<{ name: string; path: string } | undefined> {
    const answer = await this.channel.invoke('open');
    if (typeof answer !== 'object' || answer === null) return undefined;
    const { name, path } = answer as Record<string, unknown>;
    return typeof name === 'string' && typeof path === 'string' ? { name, path } : undefined;
  }

  async forget(): Promise<void> {
    await this.channel.invoke('forget');
  }
}
