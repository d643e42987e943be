import { spawnSync } from 'node:child_process';
import { MakerDMG } from '@electron-forge/maker-dmg';
import { MakerSquirrel } from '@electron-forge/maker-squirrel';
import { MakerZIP } from '@electron-forge/maker-zip';
import { FusesPlugin } from '@electron-forge/plugin-fuses';
import type { ForgeConfig } from '@electron-forge/shared-types';
import { FuseV1Options, FuseVersion } from '@electron/fuses';

/**
 * What stays outside the archive, as real files: the recorder package (its native addon, and the
 * script that loads it, which the capture worker requires from beside itself), the recording
 * SDK's native programs and libraries (everything of it but its own scripts and metadata), and
 * the capture worker's bundle (a worker thread starts from a file). The main bundle and the
 * preloads stay inside, where the archive's integrity check covers them. The archive matches
 * each file's full path against this pattern.
 */
export const ASAR_UNPACK = `{${[
  '**/node_modules/@picovoice/pvrecorder-node/**',
  '**/node_modules/@recallai/desktop-sdk/*/**',
  '**/node_modules/@recallai/desktop-sdk/!(*.js|*.ts|*.json|*.md)',
  '**/.vite/build/audio-capture-worker.cjs',
].join(',')}}`;

/**
 * Switches compiled into the Electron binary: it cannot be started as plain Node, takes no Node
 * options or inspector flags from outside, loads the app only from its archive and checks that
 * archive's integrity, encrypts its cookies, and gives `file:` pages none of their extra
 * privileges (the pages load from the app's own scheme).
 */
export const FUSES = {
  version: FuseVersion.V1,
  [FuseV1Options.RunAsNode]: false,
  [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
  [FuseV1Options.EnableNodeCliInspectArguments]: false,
  [FuseV1Options.OnlyLoadAppFromAsar]: true,
  [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
  [FuseV1Options.EnableCookieEncryption]: true,
  [FuseV1Options.GrantFileProtocolExtraPrivileges]: false,
} as const;

const config: ForgeConfig = {
  packagerConfig: {
    name: 'Orvanta AI Notetaker',
    executableName: 'orvanta-ai-notetaker',
    appBundleId: 'com.orvanta.notetaker',
    icon: 'src/assets/app-icon',
    asar: { unpack: ASAR_UNPACK },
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
  plugins: [new FusesPlugin(FUSES)],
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
