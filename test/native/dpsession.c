/* A stand-in DirectPlay game for the IPX service provider's test: "dpsession host|join <report file>".
   Both pick "IPX Connection For DirectPlay" among DirectPlay's connections; the host creates a session
   named KS with a player and stays up until the file KS_PROBE_GO exists; the joiner enumerates sessions
   until it sees one. Each writes every step's result to its report. */
#define INITGUID
#include <windows.h>
#include <objbase.h>
#include <dplay.h>
#include <stdio.h>
#include <string.h>

DEFINE_GUID(GAME_GUID, 0x4b535450, 0x4950, 0x5845, 0x4b, 0x53, 0x44, 0x50, 0x49, 0x50, 0x58, 0x31);
static FILE *report;
static LPVOID connection;
static char session_name[64];

static BOOL FAR PASCAL each_connection(LPCGUID sp, LPVOID address, DWORD size, LPCDPNAME name, DWORD flags, LPVOID c) {
  (void)name, (void)flags, (void)c;
  if (IsEqualGUID(sp, &DPSPGUID_IPX) && !connection) {
    connection = malloc(size);
    memcpy(connection, address, size);
  }
  return TRUE;
}

static BOOL FAR PASCAL each_session(LPCDPSESSIONDESC2 d, LPDWORD timeout, DWORD flags, LPVOID c) {
  (void)timeout, (void)c;
  if (flags & DPESC_TIMEDOUT) return FALSE;
  lstrcpynA(session_name, d->lpszSessionNameA ? d->lpszSessionNameA : "", sizeof session_name);
  return FALSE;
}

static int step(const char *name, HRESULT hr) {
  fprintf(report, "%s=%08lx\n", name, (unsigned long)hr);
  return SUCCEEDED(hr);
}

int main(int argc, char **argv) {
  if (argc < 3 || !(report = fopen(argv[2], "w"))) return 2;
  setvbuf(report, NULL, _IONBF, 0);
  int host = !strcmp(argv[1], "host");
  CoInitialize(NULL);
  LPDIRECTPLAY4A dp = NULL;
  if (!step("create", CoCreateInstance(&CLSID_DirectPlay, NULL, CLSCTX_INPROC_SERVER, &IID_IDirectPlay4A, (void **)&dp)))
    return 2;
  step("connections", IDirectPlayX_EnumConnections(dp, &GAME_GUID, each_connection, NULL, 0));
  fprintf(report, "ipx_connection=%d\n", connection != NULL);
  if (!connection || !step("initialize", IDirectPlayX_InitializeConnection(dp, connection, 0))) return 3;
  DPSESSIONDESC2 desc;
  ZeroMemory(&desc, sizeof desc);
  desc.dwSize = sizeof desc;
  desc.guidApplication = GAME_GUID;
  desc.dwMaxPlayers = 4;
  desc.lpszSessionNameA = "KS";
  if (host) {
    if (!step("open", IDirectPlayX_Open(dp, &desc, DPOPEN_CREATE))) return 3;
    DPID me;
    DPNAME name;
    ZeroMemory(&name, sizeof name);
    name.dwSize = sizeof name;
    name.lpszShortNameA = "host";
    step("player", IDirectPlayX_CreatePlayer(dp, &me, &name, NULL, NULL, 0, 0));
    char go[MAX_PATH];
    for (int i = 0; i < 1200 && GetEnvironmentVariableA("KS_PROBE_GO", go, MAX_PATH); i++) {
      if (GetFileAttributesA(go) != INVALID_FILE_ATTRIBUTES) break;
      Sleep(100);
    }
  } else {
    for (int i = 0; i < 60 && !session_name[0]; i++)
      IDirectPlayX_EnumSessions(dp, &desc, 500, each_session, NULL, DPENUMSESSIONS_AVAILABLE);
    fprintf(report, "session=%s\n", session_name);
    if (!session_name[0]) return 3;
  }
  fclose(report);
  return 0;
}
