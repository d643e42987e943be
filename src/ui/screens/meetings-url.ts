/**
 * An address in the CRM web app: the base alone without a workspace, else the workspace's
 * meetings, or one meeting among them. A trailing "/" of the base is dropped so that the
 * address never holds "//".
 */
export function buildMeetingsUrl(
  baseUrl: string,
  workspaceId: number | null | undefined,
  meetingId?: number | null,
): string {
  if (workspaceId === null || workspaceId === undefined) return baseUrl;
  const base = baseUrl.replace(/\/+$/, '');
  const meetings = `${base}/${workspaceId}/meetings`;
  return meetingId === null || meetingId === undefined ? meetings : `${meetings}/${meetingId}`;
}
