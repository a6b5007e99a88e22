import { Image } from 'expo-image';

const LOGO = require('../../../assets/nv_logo.svg');

/** The maker's logo, 120 by 30 at scale 1. */
export function Logo({ scale = 1 }: { scale?: number }) {
  return <Image source={LOGO} accessibilityLabel="Norvane Logo" style={{ width: 120 * scale, height: 30 * scale }} contentFit="contain" />;
}
