import type { RelatedResource } from '../../shared/records';
import { LinkButton } from '../../kit/link-button';
import { useApi, useAppStore } from '../state/stores-context';
import { lastWordOf, nameText, separatorAfter } from './format';

/** "Related to" and the related records, each opening its page in the CRM web app. */
export function RelatedContacts({ resources }: { resources: RelatedResource[] }) {
  const api = useApi();
  const workspaceId = useAppStore('session', (s) => s.selectedWorkspaceId);
  if (resources.length === 0) return null;
  const sorted = [...resources].sort((a, b) =>
    lastWordOf(a.displayName).localeCompare(lastWordOf(b.displayName)),
  );
  const open = (resource: RelatedResource) => {
    const base = api.orvantaAppUrl().replace(/\/+$/, '');
    void api.openExternal(`${base}/${workspaceId}/contacts/${resource.id}`);
  };
  return (
    <p data-slot="related-contacts" className="text-sm text-muted-foreground">
      Related to{' '}
      {sorted.map((resource, index) => (
        <span key={`${resource.type}-${resource.id}`}>
          <LinkButton onClick={() => open(resource)}>{nameText(resource.displayName)}</LinkButton>
          {separatorAfter(index, sorted.length)}
        </span>
      ))}
    </p>
  );
}
