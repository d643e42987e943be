import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWorkspaceStoreFile, WorkspaceStore } from './workspace-store';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'workspace-store-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const open = () => new WorkspaceStore(openWorkspaceStoreFile(dir));

describe('WorkspaceStore', () => {
  it('starts with nothing selected and nothing remembered', () => {
    const store = open();
    expect(store.getSelectedTenantId()).toBeNull();
    expect(store.getRememberedTenant('345')).toBeNull();
  });

  it('selects and remembers per login profile, across restarts', () => {
    const store = open();
    store.selectTenant(12, '345');
    store.selectTenant(7, '678');
    const again = open();
    expect(again.getSelectedTenantId()).toBe(7);
    expect(again.getRememberedTenant('345')).toBe(12);
    expect(again.getRememberedTenant('678')).toBe(7);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'workspace.json'), 'utf8'))).toEqual({
      selectedTenantId: 7,
      userWorkspaces: { '345': 12, '678': 7 },
    });
  });

  it.each([[''], [null], [undefined]])(
    'selects without remembering for the profile %j',
    (profile) => {
      const store = open();
      store.selectTenant(12, profile);
      expect(store.getSelectedTenantId()).toBe(12);
      expect(
        JSON.parse(fs.readFileSync(path.join(dir, 'workspace.json'), 'utf8')).userWorkspaces,
      ).toEqual({});
    },
  );

  it('clears the selection and keeps what each profile used', () => {
    const store = open();
    store.selectTenant(12, '345');
    store.clearSelectedTenant();
    expect(store.getSelectedTenantId()).toBeNull();
    expect(open().getRememberedTenant('345')).toBe(12);
  });

  it('does not read inherited names as profiles', () => {
    expect(open().getRememberedTenant('constructor')).toBeNull();
  });
});
