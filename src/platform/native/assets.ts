import type { AssetsPort } from '../platform';
import { assetModule, TEXT_ASSETS } from './bundled-assets';

export class NativeAssets implements AssetsPort {
  async readText(assetPath: string): Promise<string> {
    return assetModule(TEXT_ASSETS, assetPath)();
  }
}
