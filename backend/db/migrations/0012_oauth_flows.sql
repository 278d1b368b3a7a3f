-- OAuth sign-ins under way: the sha256 of the state handed out at /authorize, which provider it is for and
-- where it returns. A state is used up by its callback (or by the local consent page's form), once.
create table internal.oauth_flows (
  state_hash text primary key,
  provider text not null,
  redirect_to text not null,
  expires_at timestamptz not null
);
create index oauth_flows_expires_at_idx on internal.oauth_flows (expires_at);

revoke all on internal.oauth_flows from public, anon, authenticated;
