// Rows of the voice-settings list. One list holds rows of different kinds; each kind is a
// subclass of the empty base so the list can tell them apart with instanceof.

export class SpeakerBaseModel {}

/** Section heading ("语速设置", "选择声音"). */
export class SpeakerOfficialHeaderModel extends SpeakerBaseModel {
  constructor(public title?: string) {
    super();
  }
}

/** The speech-rate row. */
export class SpeakerOfficialRateModel extends SpeakerBaseModel {}

/** The last row of the official-voices section. */
export class SpeakerOfficialBottomModel extends SpeakerBaseModel {}

/** The first row of "我的发音人", ahead of the cloned voices. */
export class SpeakerMyCreateModel extends SpeakerBaseModel {}

/** Row class of official voices read from JSON (see `SpeakerModel`). */
export class SpeakerModelRow extends SpeakerBaseModel {}

/** Row class of own voices read from JSON (see `UserSpeakerModel`). */
export class UserSpeakerModelRow extends SpeakerBaseModel {}
