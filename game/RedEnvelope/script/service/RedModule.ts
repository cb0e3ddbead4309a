// The reward module as a whole: resetRedModule returns every static part of it to its state at
// process start, with every port disconnected and no ad route chosen, as resetEngine does for the
// engine. Tests call it (after the engine's reset) instead of resetting the parts one by one;
// RedService.initService connects the parts again.
import { FMAppSDK } from '../ad/FMAppSDK';
import { NO_AD_ROUTE, useAdRoute } from '../ad/FMAdRoute';
import { FMMSKD } from '../ad/FMMSKD';
import { FMScreenAds } from '../ad/FMScreenAds';
import { FMAppTopOn } from '../ad/topon/FMAppTopOn';
import { RedLocalConfig } from '../config/RedLocalConfig';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedHttpService } from '../network/RedHttpService';
import { RedRemote } from '../utils/RedRemote';
import { RedDataService } from './RedDataService';
import { RedService } from './RedService';
import { RedShumeiService } from './RedShumeiService';
import { RedUIService } from './RedUIService';

export function resetRedModule(): void {
  useAdRoute(NO_AD_ROUTE);
  RedLocalConfig.reset();
  RedUrlConfig.reset();
  RedHttpService.reset();
  RedShumeiService.reset();
  RedService.reset();
  RedUIService.reset();
  RedDataService.reset();
  FMAppSDK.reset();
  FMMSKD.reset();
  FMScreenAds.reset();
  FMAppTopOn.reset();
  RedRemote.remoteArrayTexture.clear();
}
