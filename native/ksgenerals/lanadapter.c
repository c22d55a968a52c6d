/* The LAN adapter: a wsock32.dll for games that find their players by LAN broadcast. The game sees the
   room address KS_GENERALS_VIRTUAL_IP as its own; each UDP socket it binds to an allowed LAN port is
   really bound on 127.0.0.1 and registered with Kestrova's tunnel (KS_GENERALS_SHIM_PORT), and its
   datagrams travel to and from the tunnel with a 12-byte header naming the room address and ports.
   Every other socket and call goes to the system's Winsock. */
#include <winsock2.h>
#include <windows.h>
#include <stdlib.h>
#include <string.h>
#include "passed.h"
#include "passthrough.h"

#define HEADER 12
#define MAX_PAYLOAD 1088
#define MAX_SOCKETS 64
#define MAX_PORTS 64

WSOCK32_PASSED(PASS_DECLARE)
static const PassEntry wsock32_table[] = {WSOCK32_PASSED(PASS_ENTRY){NULL, NULL, NULL}};

void pass_missing_call(void) { WSASetLastError(WSAEOPNOTSUPP); }

typedef struct {
  SOCKET s;
  unsigned short lan_port; /* host order */
  int connected;
  struct sockaddr_in peer;
} LanSocket;

static CRITICAL_SECTION lock;
static LanSocket sockets[MAX_SOCKETS];
static int socket_count;
static struct sockaddr_in shim;
static unsigned long virtual_ip; /* network order */
static int any_port;
static unsigned short ports[MAX_PORTS];
static int port_count;
static char player_name[16];

typedef struct hostent *(WSAAPI *HostByName)(const char *);
typedef int(WSAAPI *HostName)(char *, int);

static void read_environment(void) {
  char text[512];
  shim.sin_family = AF_INET;
  shim.sin_addr.s_addr = htonl(INADDR_LOOPBACK);
  if (GetEnvironmentVariableA("KS_GENERALS_SHIM_PORT", text, sizeof text)) shim.sin_port = htons((u_short)atoi(text));
  if (GetEnvironmentVariableA("KS_GENERALS_VIRTUAL_IP", text, sizeof text)) virtual_ip = inet_addr(text);
  if (GetEnvironmentVariableA("KS_GENERALS_NAME", text, sizeof text)) lstrcpynA(player_name, text, sizeof player_name);
  DWORD got = GetEnvironmentVariableA("KS_GENERALS_PORTS", text, sizeof text);
  if (got && got < sizeof text && !strcmp(text, "*")) any_port = 1;
  else if (got && got < sizeof text)
    for (char *p = strtok(text, ","); p && port_count < MAX_PORTS; p = strtok(NULL, ",")) {
      int port = atoi(p);
      if (port > 0 && port < 65536) ports[port_count++] = (unsigned short)port;
    }
  if (!any_port && !port_count) {
    ports[port_count++] = 8086;
    ports[port_count++] = 8088;
  }
}

static int allowed(unsigned short port) {
  if (any_port) return port != 0;
  for (int i = 0; i < port_count; i++)
    if (ports[i] == port) return 1;
  return 0;
}

static int find(SOCKET s, LanSocket *out) {
  int found = 0;
  EnterCriticalSection(&lock);
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == s) {
      if (out) *out = sockets[i];
      found = 1;
      break;
    }
  LeaveCriticalSection(&lock);
  return found;
}

static int fail(int error) {
  WSASetLastError(error);
  return SOCKET_ERROR;
}

static void header(char *out, unsigned long address, unsigned short port, unsigned short own_port) {
  memcpy(out, "KSG1", 4);
  memcpy(out + 4, &address, 4);
  unsigned short p = htons(port), o = htons(own_port);
  memcpy(out + 8, &p, 2);
  memcpy(out + 10, &o, 2);
}

static int is_datagram_socket(SOCKET s) {
  int type = 0, length = sizeof type;
  return !getsockopt(s, SOL_SOCKET, SO_TYPE, (char *)&type, &length) && type == SOCK_DGRAM;
}

/* Binds the game's socket on loopback, tells the tunnel which LAN port it stands for, and keeps it. */
static int take_socket(SOCKET s, unsigned short lan_port) {
  struct sockaddr_in local;
  memset(&local, 0, sizeof local);
  local.sin_family = AF_INET;
  local.sin_addr.s_addr = htonl(INADDR_LOOPBACK);
  if (bind(s, (struct sockaddr *)&local, sizeof local)) return SOCKET_ERROR;
  if (!lan_port) {
    int length = sizeof local;
    if (getsockname(s, (struct sockaddr *)&local, &length)) return SOCKET_ERROR;
    lan_port = ntohs(local.sin_port);
  }
  EnterCriticalSection(&lock);
  if (socket_count >= MAX_SOCKETS) {
    LeaveCriticalSection(&lock);
    return fail(WSAEMFILE);
  }
  LanSocket record = {s, lan_port, 0, {0}};
  sockets[socket_count++] = record;
  LeaveCriticalSection(&lock);
  char registration[HEADER];
  header(registration, 0, 0, lan_port);
  sendto(s, registration, HEADER, 0, (struct sockaddr *)&shim, sizeof shim);
  return 0;
}

int WSAAPI lan_bind(SOCKET s, const struct sockaddr *name, int length) {
  if (!shim.sin_port || !name || length < (int)sizeof(struct sockaddr_in) || name->sa_family != AF_INET ||
      !is_datagram_socket(s))
    return bind(s, name, length);
  const struct sockaddr_in *address = (const struct sockaddr_in *)name;
  unsigned short port = ntohs(address->sin_port);
  int mine = address->sin_addr.s_addr == INADDR_ANY || address->sin_addr.s_addr == virtual_ip;
  if (!mine || !(allowed(port) || (port == 0 && any_port))) return bind(s, name, length);
  return take_socket(s, port);
}

int WSAAPI lan_sendto(SOCKET s, const char *buffer, int length, int flags, const struct sockaddr *to, int to_length) {
  LanSocket record;
  int known = find(s, &record);
  if (!known && shim.sin_port && any_port && to && to->sa_family == AF_INET && is_datagram_socket(s)) {
    /* A game that sends from an unbound socket gets a LAN port of its own, as Winsock would bind one. */
    struct sockaddr_in bound;
    int bound_length = sizeof bound;
    if (getsockname(s, (struct sockaddr *)&bound, &bound_length) && WSAGetLastError() == WSAEINVAL) {
      if (take_socket(s, 0)) return SOCKET_ERROR;
      known = find(s, &record);
    }
  }
  if (!known) return sendto(s, buffer, length, flags, to, to_length);
  if (!to) {
    if (!record.connected) return fail(WSAENOTCONN);
    to = (const struct sockaddr *)&record.peer;
    to_length = sizeof record.peer;
  }
  if (to_length < (int)sizeof(struct sockaddr_in) || to->sa_family != AF_INET) return fail(WSAEFAULT);
  if (length < 0 || length > MAX_PAYLOAD) return fail(WSAEMSGSIZE);
  const struct sockaddr_in *dest = (const struct sockaddr_in *)to;
  unsigned long address = dest->sin_addr.s_addr;
  /* The room's directed broadcast (198.18.0.255) is the LAN broadcast too. */
  if (address == htonl(0xc61200ff)) address = INADDR_BROADCAST;
  char packet[HEADER + MAX_PAYLOAD];
  header(packet, address, ntohs(dest->sin_port), record.lan_port);
  if (length) memcpy(packet + HEADER, buffer, (size_t)length);
  if (sendto(s, packet, HEADER + length, flags, (struct sockaddr *)&shim, sizeof shim) == SOCKET_ERROR)
    return SOCKET_ERROR;
  return length;
}

int WSAAPI lan_send(SOCKET s, const char *buffer, int length, int flags) {
  if (!find(s, NULL)) return send(s, buffer, length, flags);
  return lan_sendto(s, buffer, length, flags, NULL, 0);
}

int WSAAPI lan_recvfrom(SOCKET s, char *buffer, int length, int flags, struct sockaddr *from, int *from_length) {
  if (!find(s, NULL)) return recvfrom(s, buffer, length, flags, from, from_length);
  if (from && (!from_length || *from_length < (int)sizeof(struct sockaddr_in))) return fail(WSAEFAULT);
  char packet[HEADER + MAX_PAYLOAD + 1];
  for (;;) {
    struct sockaddr_in sender;
    int sender_length = sizeof sender;
    int got = recvfrom(s, packet, sizeof packet, flags, (struct sockaddr *)&sender, &sender_length);
    if (got == SOCKET_ERROR) {
      if (WSAGetLastError() == WSAEMSGSIZE || WSAGetLastError() == WSAECONNRESET) continue;
      return SOCKET_ERROR;
    }
    /* Only the tunnel delivers: anything else on loopback is not part of the game's LAN. */
    if (sender.sin_port != shim.sin_port || sender.sin_addr.s_addr != shim.sin_addr.s_addr || got < HEADER ||
        memcmp(packet, "KSG1", 4)) {
      if (flags & MSG_PEEK) recvfrom(s, packet, sizeof packet, 0, NULL, NULL);
      continue;
    }
    if (from) {
      struct sockaddr_in *origin = (struct sockaddr_in *)from;
      memset(origin, 0, sizeof *origin);
      origin->sin_family = AF_INET;
      memcpy(&origin->sin_addr.s_addr, packet + 4, 4);
      memcpy(&origin->sin_port, packet + 8, 2);
      *from_length = sizeof *origin;
    }
    int size = got - HEADER;
    int copied = size < length ? size : length;
    if (copied > 0) memcpy(buffer, packet + HEADER, (size_t)copied);
    if (copied < size) return fail(WSAEMSGSIZE);
    return copied;
  }
}

int WSAAPI lan_recv(SOCKET s, char *buffer, int length, int flags) {
  if (!find(s, NULL)) return recv(s, buffer, length, flags);
  return lan_recvfrom(s, buffer, length, flags, NULL, NULL);
}

int WSAAPI lan_connect(SOCKET s, const struct sockaddr *name, int length) {
  LanSocket record;
  if (!find(s, &record)) return connect(s, name, length);
  if (!name || length < (int)sizeof(struct sockaddr_in) || name->sa_family != AF_INET) return fail(WSAEFAULT);
  EnterCriticalSection(&lock);
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == s) {
      sockets[i].connected = 1;
      memcpy(&sockets[i].peer, name, sizeof sockets[i].peer);
    }
  LeaveCriticalSection(&lock);
  return 0;
}

int WSAAPI lan_getsockname(SOCKET s, struct sockaddr *name, int *length) {
  LanSocket record;
  if (!find(s, &record)) return getsockname(s, name, length);
  if (!name || !length || *length < (int)sizeof(struct sockaddr_in)) return fail(WSAEFAULT);
  struct sockaddr_in *own = (struct sockaddr_in *)name;
  memset(own, 0, sizeof *own);
  own->sin_family = AF_INET;
  own->sin_addr.s_addr = virtual_ip;
  own->sin_port = htons(record.lan_port);
  *length = sizeof *own;
  return 0;
}

int WSAAPI lan_closesocket(SOCKET s) {
  EnterCriticalSection(&lock);
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == s) {
      sockets[i] = sockets[--socket_count];
      break;
    }
  LeaveCriticalSection(&lock);
  return closesocket(s);
}

int WSAAPI lan_ioctlsocket(SOCKET s, long command, u_long *argument) {
  if (command != FIONREAD || !find(s, NULL)) return ioctlsocket(s, command, argument);
  if (!argument) return fail(WSAEFAULT);
  u_long pending = 0;
  if (ioctlsocket(s, FIONREAD, &pending)) return SOCKET_ERROR;
  *argument = 0;
  if (pending) {
    char packet[HEADER + MAX_PAYLOAD + 1];
    int got = recvfrom(s, packet, sizeof packet, MSG_PEEK, NULL, NULL);
    if (got >= HEADER) *argument = (u_long)(got - HEADER);
  }
  return 0;
}

int WSAAPI lan_gethostname(char *name, int length) {
  if (!player_name[0]) return ((HostName)ws_real_gethostname)(name, length);
  if (!name || length <= lstrlenA(player_name)) return fail(WSAEFAULT);
  lstrcpyA(name, player_name);
  return 0;
}

/* The computer's own name resolves to its room address only. */
struct hostent *WSAAPI lan_gethostbyname(const char *name) {
  static struct hostent own;
  static char own_name[256];
  static char *aliases[1];
  static unsigned long address;
  static char *addresses[2];
  char system_name[256] = "";
  ((HostName)ws_real_gethostname)(system_name, sizeof system_name);
  int mine = !name || !name[0] || !lstrcmpiA(name, system_name) || (player_name[0] && !lstrcmpiA(name, player_name));
  if (!virtual_ip || !mine) return ((HostByName)ws_real_gethostbyname)(name);
  lstrcpynA(own_name, name && name[0] ? name : system_name, sizeof own_name);
  address = virtual_ip;
  addresses[0] = (char *)&address;
  addresses[1] = NULL;
  aliases[0] = NULL;
  own.h_name = own_name;
  own.h_aliases = aliases;
  own.h_addrtype = AF_INET;
  own.h_length = 4;
  own.h_addr_list = addresses;
  return &own;
}

BOOL WINAPI DllMain(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)reserved;
  if (reason == DLL_PROCESS_ATTACH) {
    DisableThreadLibraryCalls(self);
    InitializeCriticalSection(&lock);
    read_environment();
    if (!pass_resolve(L"wsock32.dll", wsock32_table, self)) {
      ws_real_gethostname = (void *)gethostname;
      ws_real_gethostbyname = (void *)gethostbyname;
    }
  }
  return TRUE;
}
