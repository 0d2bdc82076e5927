import { UuidService } from './uuid_service';

/** Ids of new calls: "voice-" or "video-" and a version-4 UUID. */
export class CallIdService {
  static createVoiceCallId(uuid: UuidService = UuidService.instance): string {
    return `voice-${uuid.uuidV4()}`;
  }

  static createVideoCallId(uuid: UuidService = UuidService.instance): string {
    return `video-${uuid.uuidV4()}`;
  }
}
