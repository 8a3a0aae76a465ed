import type { PictureAlbum } from './album';
import type { AnswerStore } from './answers';
import type { CacheStore } from './cache';
import type { Camera } from './camera';
import type { ScreenCapture } from './capture';
import type { ContactsReader } from './contacts';
import type { ImageCropper } from './cropper';
import type { FileDownload } from './download';
import type { PhoneCall } from './phone';
import type { PicturePicker } from './picture';
import type { LiveStream, PushClient } from './push';
import type { QrPlugin } from './qr';
import type { SharePlugin } from './share';
import type { UpdateService } from './update';
import type { WechatPlugin } from './wechat';
import type { WheelSelector } from './wheel';

// The phone's plug-ins, each behind its own small interface (one file each).

export interface Plugins {
  qr: QrPlugin;
  cache: CacheStore;
  answers: AnswerStore;
  update: UpdateService;
  wheel: WheelSelector;
  phone: PhoneCall;
  picture: PicturePicker;
  download: FileDownload;
  capture: ScreenCapture;
  album: PictureAlbum;
  camera: Camera;
  cropper: ImageCropper;
  contacts: ContactsReader;
  push: PushClient;
  stream: LiveStream;
  share: SharePlugin;
  wechat: WechatPlugin;
}
