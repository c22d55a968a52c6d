/* dpwsockx.dll: DirectPlay's IPX service provider. DirectPlay loads it through the registry entry of
   "IPX Connection For DirectPlay" and calls SPInit; its messages travel as IPX datagrams through
   ipxwrapper.dll's IPX sockets, one socket of a fixed number per process. Each message starts with the
   provider's header, which on arrival holds the sender's IPX address: replies and players' messages go
   back to the address it names. */
#include <winsock2.h>
#include <wsipx.h>
#include <wsnwlink.h>
#include <windows.h>
#include <string.h>
#include "dplaysp.h"

#define SP_SOCKET 0x5dd0
#define HEADER_SIZE 16
#define MAX_MESSAGE 1470
#define HEADER_RING 1024

typedef SOCKET(WSAAPI *SocketCall)(int, int, int);
typedef int(WSAAPI *BindCall)(SOCKET, const struct sockaddr *, int);
typedef int(WSAAPI *SendToCall)(SOCKET, const char *, int, int, const struct sockaddr *, int);
typedef int(WSAAPI *RecvFromCall)(SOCKET, char *, int, int, struct sockaddr *, int *);
typedef int(WSAAPI *CloseCall)(SOCKET);
typedef int(WSAAPI *OptionCall)(SOCKET, int, int, const char *, int);

static struct {
  SocketCall socket;
  BindCall bind;
  SendToCall sendto;
  RecvFromCall recvfrom;
  CloseCall closesocket;
  OptionCall setsockopt;
} ipx;

static CRITICAL_SECTION lock;
static SOCKET sp_socket = INVALID_SOCKET;
static IDirectPlaySP *service;
static SOCKADDR_IPX name_server;
static int name_server_known;
static SOCKADDR_IPX last_session_host;
static int session_host_known;
/* DirectPlay's system messages begin "play", then their command; 1 answers an enumeration. */
#define ENUM_SESSIONS_REPLY 1
/* Message headers handed to DirectPlay stay valid a while after the call: a ring of them. */
static SOCKADDR_IPX headers[HEADER_RING];
static LONG next_header;

static int load_ipx(void) {
  HMODULE m = GetModuleHandleW(L"ipxwrapper.dll");
  if (!m) m = LoadLibraryW(L"ipxwrapper.dll");
  if (!m) return 0;
  ipx.socket = (SocketCall)(void *)GetProcAddress(m, "socket");
  ipx.bind = (BindCall)(void *)GetProcAddress(m, "bind");
  ipx.sendto = (SendToCall)(void *)GetProcAddress(m, "sendto");
  ipx.recvfrom = (RecvFromCall)(void *)GetProcAddress(m, "recvfrom");
  ipx.closesocket = (CloseCall)(void *)GetProcAddress(m, "closesocket");
  ipx.setsockopt = (OptionCall)(void *)GetProcAddress(m, "setsockopt");
  return ipx.socket && ipx.bind && ipx.sendto && ipx.recvfrom && ipx.closesocket && ipx.setsockopt;
}

static void send_message(const SOCKADDR_IPX *to, const void *message, DWORD size) {
  if (sp_socket == INVALID_SOCKET || size < HEADER_SIZE || size > MAX_MESSAGE) return;
  ipx.sendto(sp_socket, message, (int)size, 0, (const struct sockaddr *)to, sizeof *to);
}

static DWORD WINAPI receive_loop(LPVOID unused) {
  (void)unused;
  static char message[MAX_MESSAGE + 1];
  for (;;) {
    SOCKADDR_IPX from;
    int from_length = sizeof from;
    int got = ipx.recvfrom(sp_socket, message, sizeof message, 0, (struct sockaddr *)&from, &from_length);
    if (got == SOCKET_ERROR) {
      if (WSAGetLastError() == WSAEMSGSIZE) continue;
      return 0;
    }
    if (got < HEADER_SIZE) continue;
    SOCKADDR_IPX *header = &headers[(unsigned)InterlockedIncrement(&next_header) % HEADER_RING];
    *header = from;
    /* A session's answer to an enumeration names its host, which a join then speaks to. */
    const unsigned char *body = (const unsigned char *)message + HEADER_SIZE;
    if (got >= HEADER_SIZE + 8 && !memcmp(body, "play", 4) && (body[4] | body[5] << 8) == ENUM_SESSIONS_REPLY) {
      EnterCriticalSection(&lock);
      last_session_host = from;
      session_host_known = 1;
      LeaveCriticalSection(&lock);
    }
    service->lpVtbl->HandleMessage(service, message + HEADER_SIZE, (DWORD)(got - HEADER_SIZE), header);
  }
}

static HRESULT open_socket(void) {
  if (sp_socket != INVALID_SOCKET) return DP_OK;
  SOCKET s = ipx.socket(AF_IPX, SOCK_DGRAM, NSPROTO_IPX);
  if (s == INVALID_SOCKET) return DPERR_UNAVAILABLE;
  BOOL on = TRUE;
  ipx.setsockopt(s, SOL_SOCKET, SO_BROADCAST, (const char *)&on, sizeof on);
  SOCKADDR_IPX address;
  memset(&address, 0, sizeof address);
  address.sa_family = AF_IPX;
  address.sa_socket = htons(SP_SOCKET);
  if (ipx.bind(s, (struct sockaddr *)&address, sizeof address)) {
    ipx.closesocket(s);
    return DPERR_UNAVAILABLE;
  }
  sp_socket = s;
  HANDLE thread = CreateThread(NULL, 0, receive_loop, NULL, 0, NULL);
  if (thread) CloseHandle(thread);
  return DP_OK;
}

static HRESULT WINAPI sp_enum_sessions(void *p) {
  DPSP_ENUMSESSIONSDATA *data = p;
  SOCKADDR_IPX everyone;
  memset(&everyone, 0, sizeof everyone);
  everyone.sa_family = AF_IPX;
  memset(everyone.sa_nodenum, 0xff, 6);
  everyone.sa_socket = htons(SP_SOCKET);
  send_message(&everyone, data->lpMessage, data->dwMessageSize);
  return DP_OK;
}

static HRESULT WINAPI sp_reply(void *p) {
  DPSP_REPLYDATA *data = p;
  if (!data->lpSPMessageHeader) return DPERR_INVALIDPARAMS;
  send_message((const SOCKADDR_IPX *)data->lpSPMessageHeader, data->lpMessage, data->dwMessageSize);
  return DP_OK;
}

static HRESULT WINAPI sp_send(void *p) {
  DPSP_SENDDATA *data = p;
  SOCKADDR_IPX *to = NULL;
  DWORD size = 0;
  if (data->idPlayerTo)
    data->lpISP->lpVtbl->GetSPPlayerData(data->lpISP, data->idPlayerTo, (void **)&to, &size, DPGET_REMOTE);
  if (!to || size < sizeof(SOCKADDR_IPX)) {
    /* The session's host (its name server); before the join has named it, the one that answered last. */
    EnterCriticalSection(&lock);
    SOCKADDR_IPX server = name_server_known ? name_server : last_session_host;
    int known = name_server_known || session_host_known;
    LeaveCriticalSection(&lock);
    if (!known) return DPERR_INVALIDPLAYER;
    send_message(&server, data->lpMessage, data->dwMessageSize);
    return DP_OK;
  }
  send_message(to, data->lpMessage, data->dwMessageSize);
  return DP_OK;
}

static HRESULT WINAPI sp_create_player(void *p) {
  DPSP_CREATEPLAYERDATA *data = p;
  /* A player made from a message lives at the address that message came from. */
  if (data->lpSPMessageHeader)
    data->lpISP->lpVtbl->SetSPPlayerData(data->lpISP, data->idPlayer, data->lpSPMessageHeader, sizeof(SOCKADDR_IPX),
                                         DPSET_REMOTE);
  return DP_OK;
}

static HRESULT WINAPI sp_open(void *p) {
  DPSP_OPENDATA *data = p;
  if (!data->bCreate) {
    /* The host of the session joined: named by DirectPlay, else the one that answered last. */
    EnterCriticalSection(&lock);
    if (data->lpSPMessageHeader) name_server = *(const SOCKADDR_IPX *)data->lpSPMessageHeader;
    else name_server = last_session_host;
    name_server_known = data->lpSPMessageHeader || session_host_known;
    LeaveCriticalSection(&lock);
  }
  return DP_OK;
}

static HRESULT WINAPI sp_get_caps(void *p) {
  DPSP_GETCAPSDATA *data = p;
  if (!data->lpCaps) return DPERR_INVALIDPARAMS;
  DWORD size = data->lpCaps->dwSize;
  memset(data->lpCaps, 0, sizeof *data->lpCaps);
  data->lpCaps->dwSize = size;
  data->lpCaps->dwMaxBufferSize = MAX_MESSAGE - HEADER_SIZE;
  data->lpCaps->dwMaxPlayers = 65535;
  data->lpCaps->dwLatency = 50;
  data->lpCaps->dwTimeout = 5000;
  data->lpCaps->dwHeaderLength = HEADER_SIZE;
  return DP_OK;
}

static HRESULT WINAPI sp_done(void *p) {
  (void)p;
  return DP_OK;
}

static HRESULT WINAPI sp_done_without_data(void) { return DP_OK; }

HRESULT WINAPI SPInit(SPINITDATA *init) {
  if (!init || !init->lpCB || !init->lpISP) return DPERR_INVALIDPARAMS;
  if (!load_ipx()) return DPERR_UNAVAILABLE;
  /* The provider's own Winsock reference: the game may never have started Winsock itself. */
  WSADATA winsock;
  if (WSAStartup(MAKEWORD(2, 2), &winsock)) return DPERR_UNAVAILABLE;
  HRESULT opened = open_socket();
  if (FAILED(opened)) return opened;
  service = init->lpISP;
  DPSP_SPCALLBACKS *cb = init->lpCB;
  cb->EnumSessions = sp_enum_sessions;
  cb->Reply = sp_reply;
  cb->Send = sp_send;
  cb->CreatePlayer = sp_create_player;
  cb->DeletePlayer = sp_done;
  cb->GetCaps = sp_get_caps;
  cb->Open = sp_open;
  cb->CloseEx = sp_done;
  cb->ShutdownEx = sp_done;
  /* These two take no data. */
  cb->Close = (DpspCall)(void *)sp_done_without_data;
  cb->Shutdown = (DpspCall)(void *)sp_done_without_data;
  init->dwSPHeaderSize = HEADER_SIZE;
  init->dwSPVersion = DPSP_MAJORVERSION;
  return DP_OK;
}

BOOL WINAPI DllMain(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)reserved;
  if (reason == DLL_PROCESS_ATTACH) {
    DisableThreadLibraryCalls(self);
    InitializeCriticalSection(&lock);
  }
  return TRUE;
}
