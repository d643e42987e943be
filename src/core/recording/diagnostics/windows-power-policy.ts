import { runDiagnosticCommand, type DiagnosticCommandRunner } from './command';

/** How one "allow system required requests" policy value is set. */
export type PolicySetting = 'enabled' | 'disabled' | 'not_configured' | 'read_error';

export interface WindowsPowerPolicy {
  allow_system_required_requests_ac: PolicySetting;
  allow_system_required_requests_dc: PolicySetting;
}

export const WINDOWS_POLICY_KEY =
  'Software\\Policies\\Microsoft\\Power\\PowerSettings\\A4B195F5-8225-47D8-8012-9D41369786E2';
export const WINDOWS_POLICY_VALUES = ['ACSettingIndex', 'DCSettingIndex'] as const;

/**
 * Prints one line per policy value that exists: "<name> REG_DWORD <decimal>" for a 32-bit word,
 * "<name> REG_INVALID" for any other kind. Exits 1 on any error. Written without double quotes,
 * which the Windows command line would strip from a -Command argument.
 */
export const WINDOWS_POLICY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$key = $null',
  'try {',
  `  $key = [Microsoft.Win32.Registry]::LocalMachine.OpenSubKey('${WINDOWS_POLICY_KEY}', $false)`,
  '  if ($null -ne $key) {',
  `    foreach ($name in @(${WINDOWS_POLICY_VALUES.map((v) => `'${v}'`).join(', ')})) {`,
  '      if ($key.GetValueNames() -contains $name) {',
  '        if ($key.GetValueKind($name) -eq [Microsoft.Win32.RegistryValueKind]::DWord) {',
  '          $value = ([int64]$key.GetValue($name)) -band 4294967295',
  "          Write-Output ('{0} REG_DWORD {1}' -f $name, $value)",
  '        } else {',
  "          Write-Output ('{0} REG_INVALID' -f $name)",
  '        }',
  '      }',
  '    }',
  '  }',
  '} catch {',
  '  exit 1',
  '} finally {',
  '  if ($null -ne $key) { $key.Close() }',
  '}',
].join('\n');

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Reads one value's setting from the script's output. */
export function parsePolicyValue(output: string, name: string): PolicySetting {
  const n = escapeRegExp(name);
  const lines = output.split(/\r?\n/);
  const line = lines.find((l) => new RegExp(`^\\s*${n}\\s`, 'i').test(l));
  if (line === undefined) return 'not_configured';
  const match = new RegExp(`^\\s*${n}\\s+REG_DWORD\\s+(0x[0-9a-f]+|\\d+)\\s*$`, 'i').exec(line);
  if (!match) return 'read_error';
  const text = match[1]!;
  const value = /^0x/i.test(text) ? Number.parseInt(text.slice(2), 16) : Number(text);
  if (value === 1) return 'enabled';
  if (value === 0) return 'disabled';
  return 'read_error';
}

export function parseWindowsPowerPolicy(output: string): WindowsPowerPolicy {
  return {
    allow_system_required_requests_ac: parsePolicyValue(output, 'ACSettingIndex'),
    allow_system_required_requests_dc: parsePolicyValue(output, 'DCSettingIndex'),
  };
}

/** Reads whether Windows lets apps keep the system awake, on mains power and on battery. */
export class WindowsPowerPolicyReader {
  constructor(private readonly run: DiagnosticCommandRunner = runDiagnosticCommand) {}

  async read(): Promise<WindowsPowerPolicy> {
    try {
      const { stdout } = await this.run('powershell.exe', [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        WINDOWS_POLICY_SCRIPT,
      ]);
      return parseWindowsPowerPolicy(stdout);
    } catch {
      return {
        allow_system_required_requests_ac: 'read_error',
        allow_system_required_requests_dc: 'read_error',
      };
    }
  }
}
