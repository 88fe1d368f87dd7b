import type { CloudAccountService } from './cloud';
import type { CredentialStore } from '../platform/ports';
import type { MemberRecordApi } from '../controllers/menuHost';

// Scaffolding: replaced by the member record with protected password storage.
export class MemberRecord implements MemberRecordApi {
  constructor(
    private readonly cloud: CloudAccountService,
    readonly credentials: CredentialStore,
  ) {}

  get(key: string): unknown {
    return this.cloud.get(key);
  }

  set(key: string, value: unknown): void {
    this.cloud.set(key, value as never);
  }

  save(): void {
    void this.cloud.save();
  }
}
