import type { Plugins } from '../../plugins';
import { createPictureAlbum } from './album';
import { createAnswerStore } from './answers';
import { createCacheStore } from './cache';
import { createCamera } from './camera';
import { createScreenCapture } from './capture';
import { createContactsReader } from './contacts';
import { createFileDownload } from './download';
import { createImageCropper } from './image-cropper';
import { createPhoneCall } from './phone';
import { createPicturePicker } from './picture';
import { createPushClient } from './push';
import { createQrScanner } from './qr';
import { createQrEncoder } from './qr-picture';
import { createSharePlugin } from './share';
import { createLiveStream } from './stream';
import { createUpdateService } from './update';
import { createWechatPlugin } from './wechat';
import { createWheelSelector } from './wheel';

/** What a plug-in may use of the host: the feedback layer to draw on, the windows as the seller sees
 * them (for a screen capture), the debug log, and the back key's list of overlays
 * (`Platform.addBackLayer`). */
export interface PluginContext {
  layer: HTMLElement;
  screen: HTMLElement;
  log: (text: string) => void;
  addBackLayer: (el: HTMLElement, dismiss: () => void) => () => void;
}

export function createPlugins(ctx: PluginContext): Plugins {
  return {
    qr: { ...createQrScanner(ctx), ...createQrEncoder(ctx) },
    cache: createCacheStore(ctx),
    answers: createAnswerStore(ctx),
    update: createUpdateService(ctx),
    wheel: createWheelSelector(ctx),
    phone: createPhoneCall(ctx),
    picture: createPicturePicker(ctx),
    download: createFileDownload(ctx),
    capture: createScreenCapture(ctx),
    album: createPictureAlbum(ctx),
    camera: createCamera(ctx),
    cropper: createImageCropper(ctx),
    contacts: createContactsReader(ctx),
    push: createPushClient(ctx),
    stream: createLiveStream(ctx),
    share: createSharePlugin(ctx),
    wechat: createWechatPlugin(ctx),
  };
}
