import type { Plugin } from 'vite';

/**
 * The Android app-links statement (`/.well-known/assetlinks.json`) that lets the website's shared
 * links open the app. It names the application id and the SHA-256 fingerprints of the signing
 * certificates (`STUDORA_ANDROID_CERT_SHA256`, comma-separated); without fingerprints there is
 * nothing to vouch for, so no statement is written.
 */
export function assetLinksStatement(appId: string, fingerprints: string | undefined): Plugin {
  const certs = (fingerprints ?? '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter((value) => value !== '');
  for (const cert of certs) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(cert)) {
      throw new Error(`STUDORA_ANDROID_CERT_SHA256: "${cert}" is not a SHA-256 fingerprint`);
    }
  }
  return {
    name: 'studora-asset-links',
    apply: 'build',
    generateBundle() {
      if (certs.length === 0) return;
      const statement = [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: appId,
            sha256_cert_fingerprints: certs,
          },
        },
      ];
      this.emitFile({
        type: 'asset',
        fileName: '.well-known/assetlinks.json',
        source: JSON.stringify(statement, null, 2) + '\n',
      });
    },
  };
}
