import { VersionCheckWrapper } from './version_check_wrapper';

/** Route "/": the version gate, which leads to the authentication gate. */
export default function RootRoute() {
  return <VersionCheckWrapper />;
}
