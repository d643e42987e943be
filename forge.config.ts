import { spawnSync } from 'node:child_process';
import { MakerDMG } from '@electron-forge/maker-dmg';
import { MakerSquirrel } from '@electron-forge/maker-squirrel';
import { MakerZIP } from '@electron-forge/maker-zip';
import type { ForgeConfig } from '@electron-forge/shared-types';

const config: ForgeConfig = {
  packagerConfig: {
    name: 'Orvanta AI Notetaker',
    executableName: 'orvanta-ai-notetaker',
    appBundleId: 'com.orvanta.notetaker',
    icon: 'src/assets/app-icon',
    // Native addons (the recorder) and the capture worker load from real files, not the archive.
    asar: { unpack: '**/{*.node,*.cjs}' },
    // The app is its bundles and its runtime dependencies; the sources stay out.
    ignore: (file: string) =>
      file !== '' && !/^\/(package\.json|\.vite|node_modules)(\/|$)/.test(file),
    extraResource: ['src/assets'],
    protocols: [{ name: 'Orvanta AI Notetaker', schemes: ['orvanta'] }],
    extendInfo: {
      NSMicrophoneUsageDescription:
        'Orvanta AI Notetaker uses the microphone to take notes of your in-person meetings.',
    },
    osxSign: {
      optionsForFile: () => ({
        hardenedRuntime: true,
        entitlements: 'build/entitlements.mac.plist',
      }),
    },
  },
  rebuildConfig: {},
  makers: [
    new MakerSquirrel({ name: 'OrvantaAINotetaker', setupIcon: 'src/assets/app-icon.ico' }),
    new MakerZIP({}, ['darwin']),
    new MakerDMG({}),
  ],
  hooks: {
    // The same bundles as `npm run build`: main process, capture worker, preloads and pages.
    generateAssets: async () => {
      const result = spawnSync('npm', ['run', 'build'], {
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
      if (result.status !== 0) throw new Error('npm run build failed');
    },
  },
};

export default config;
