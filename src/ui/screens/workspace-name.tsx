import type { Workspace } from '../../shared/records';

/** A workspace's name, cut when too long, and for a favourite its star ("Favorited" to readers). */
export function WorkspaceName({ workspace }: { workspace: Workspace }) {
  return (
    <>
      <span className="min-w-0 truncate" title={workspace.name}>
        {workspace.name}
      </span>
      {workspace.favorited && (
        <span className="shrink-0 text-favorite">
          <span className="sr-only">Favorited</span>
          <span aria-hidden="true">★</span>
        </span>
      )}
    </>
  );
}
