import { describe, expect, it, vi } from 'vitest';
import { DiagnosticCommandError } from './command';
import {
  WINDOWS_POLICY_KEY,
  WINDOWS_POLICY_SCRIPT,
  WindowsPowerPolicyReader,
  parseWindowsPowerPolicy,
} from './windows-power-policy';

describe('parseWindowsPowerPolicy', () => {
  it.each([
    ['key missing: no output', '', 'not_configured', 'not_configured'],
    [
      'hexadecimal 0x1 and no DC line',
      'ACSettingIndex REG_DWORD 0x1\r\n',
      'enabled',
      'not_configured',
    ],
    [
      'both decimal',
      'ACSettingIndex REG_DWORD 0\r\nDCSettingIndex REG_DWORD 1\r\n',
      'disabled',
      'enabled',
    ],
    [
      'REG_INVALID',
      'ACSettingIndex REG_INVALID\nDCSettingIndex REG_DWORD 0',
      'read_error',
      'disabled',
    ],
    [
      'other number',
      'ACSettingIndex REG_DWORD 2\nDCSettingIndex REG_DWORD 0X0',
      'read_error',
      'disabled',
    ],
    [
      'any case, leading and trailing white space',
      '   acsettingindex\treg_dword   0X00000001  \n',
      'enabled',
      'not_configured',
    ],
    ['trailing text', 'ACSettingIndex REG_DWORD 1 extra', 'read_error', 'not_configured'],
    [
      'not a number',
      'ACSettingIndex REG_DWORD 0xZZ\nDCSettingIndex REG_DWORD -1',
      'read_error',
      'read_error',
    ],
    [
      'the first matching line wins',
      'ACSettingIndex REG_DWORD 1\nACSettingIndex REG_DWORD 0',
      'enabled',
      'not_configured',
    ],
    [
      'a longer name is not the value',
      'ACSettingIndexOld REG_DWORD 1\nDCSettingIndex2 REG_DWORD 1',
      'not_configured',
      'not_configured',
    ],
    ['unrelated output', 'WARNING: something\n', 'not_configured', 'not_configured'],
  ])('%s', (_label, output, ac, dc) => {
    expect(parseWindowsPowerPolicy(output)).toEqual({
      allow_system_required_requests_ac: ac,
      allow_system_required_requests_dc: dc,
    });
  });
});

describe('WindowsPowerPolicyReader', () => {
  it('runs the policy script in PowerShell without a profile or prompts', async () => {
    const run = vi.fn(async () => ({ stdout: 'DCSettingIndex REG_DWORD 1\r\n', stderr: '' }));
    const policy = await new WindowsPowerPolicyReader(run).read();
    expect(policy).toEqual({
      allow_system_required_requests_ac: 'not_configured',
      allow_system_required_requests_dc: 'enabled',
    });
    expect(run).toHaveBeenCalledWith('powershell.exe', [
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      WINDOWS_POLICY_SCRIPT,
    ]);
  });

  it('reports a read error for both values when the command fails', async () => {
    const run = vi.fn(async () => {
      throw new DiagnosticCommandError(
        'powershell.exe timed out after 5000 ms',
        'ACSettingIndex REG_DWORD 1',
        '',
      );
    });
    expect(await new WindowsPowerPolicyReader(run).read()).toEqual({
      allow_system_required_requests_ac: 'read_error',
      allow_system_required_requests_dc: 'read_error',
    });
  });

  it('opens the local-machine key read-only and survives Windows command-line quoting', () => {
    expect(WINDOWS_POLICY_SCRIPT).toContain(
      `[Microsoft.Win32.Registry]::LocalMachine.OpenSubKey('${WINDOWS_POLICY_KEY}', $false)`,
    );
    expect(WINDOWS_POLICY_SCRIPT).toContain("@('ACSettingIndex', 'DCSettingIndex')");
    expect(WINDOWS_POLICY_SCRIPT).not.toContain('"');
  });
});
