import { MakerDMG } from '@electron-forge/maker-dmg';
import { MakerSquirrel } from '@electron-forge/maker-squirrel';
import { MakerZIP } from '@electron-forge/maker-zip';
import { VitePlugin } from '@electron-forge/plugin-vite';
import type { ForgeConfig } from '@electron-forge/shared-types';

const config: ForgeConfig = {
  packagerConfig: {
    name: 'Orvanta AI Notetaker',
    executableName: 'orvanta-ai-notetaker',
    appBundleId: 'com.orvanta.notetaker',
    icon: 'src/assets/app-icon',
    // Native addons (the recorder) and the capture worker load from real files, not the archive.
    asar: { unpack: '**/{*.node,audio-capture-worker.cjs,rolldown-runtime-*.cjs}' },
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
  plugins: [
    new VitePlugin({
      build: [
        {
          entry: 'src/core/platform/electron/main.ts',
          config: 'vite.main.config.ts',
          target: 'main',
        },
        ...(['main', 'notification', 'widget'] as const).map((page) => ({
          entry: `src/core/platform/electron/preload-${page}.ts`,
          config: 'vite.preload.config.ts',
          target: 'preload' as const,
        })),
      ],
      renderer: [{ name: 'main_window', config: 'vite.renderer.config.ts' }],
    }),
  ],
};

export default config;
