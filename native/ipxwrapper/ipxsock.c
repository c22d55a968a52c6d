/* The Winsock calls of ipxwrapper.dll. An IPX socket (AF_IPX, SOCK_DGRAM) is a real UDP socket on
   127.0.0.1, so select, WSAAsyncSelect and non-blocking mode work on it as Winsock gives them; the
   router delivers the IPX packets meant for it there, and the calls below speak IPX over it. Every
   other socket and call goes to the system's Winsock. */
#include "ipxwrapper.h"
#include "passed.h"
#include "passthrough.h"
#include <string.h>

#define MAX_SOCKETS 64
#define DYNAMIC_FIRST 0x4000
#define DYNAMIC_LAST 0x7fff

WSOCK32_PASSED(PASS_DECLARE)
MSWSOCK_PASSED(PASS_DECLARE)
static const PassEntry wsock32_table[] = {WSOCK32_PASSED(PASS_ENTRY){NULL, NULL, NULL}};
static const PassEntry mswsock_table[] = {MSWSOCK_PASSED(PASS_ENTRY){NULL, NULL, NULL}};

void pass_missing_call(void) { WSASetLastError(WSAEOPNOTSUPP); }

typedef int(WSAAPI *SockOpt)(SOCKET, int, int, char *, int *);
typedef int(WSAAPI *SetSockOpt)(SOCKET, int, int, const char *, int);
typedef int(WSAAPI *RecvEx)(SOCKET, char *, int, int *);

typedef struct {
  SOCKET s;
  int bound;
  unsigned short number; /* the IPX socket number, host order */
  struct sockaddr_in local;
  int ptype;
  int filter; /* the only packet type received, or -1 */
  int datastream;
  int receive_header;
  int extended_address;
  int receive_broadcast;
  int broadcast;
  int reuse;
  int connected;
  SOCKADDR_IPX peer;
} IpxSocket;

static CRITICAL_SECTION sockets_lock;
static IpxSocket sockets[MAX_SOCKETS];
static int socket_count;
static const unsigned char BROADCAST_NODE[6] = {0xff, 0xff, 0xff, 0xff, 0xff, 0xff};

void router_init(void);
void ipx_log_open(void);

/* A copy of the IPX socket's record, or 0 when `s` is not an IPX socket. */
static int find(SOCKET s, IpxSocket *out) {
  int found = 0;
  EnterCriticalSection(&sockets_lock);
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == s) {
      if (out) *out = sockets[i];
      found = 1;
      break;
    }
  LeaveCriticalSection(&sockets_lock);
  return found;
}

static void store(const IpxSocket *record) {
  EnterCriticalSection(&sockets_lock);
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == record->s) sockets[i] = *record;
  LeaveCriticalSection(&sockets_lock);
}

static int fail(int error) {
  WSASetLastError(error);
  return SOCKET_ERROR;
}

static int is_ipx_protocol(int protocol) { return protocol == 0 || (protocol >= NSPROTO_IPX && protocol <= NSPROTO_IPX + 255); }

SOCKET WSAAPI ipx_socket(int af, int type, int protocol) {
  if (af != AF_IPX) return socket(af, type, protocol);
  if (type != SOCK_DGRAM || !is_ipx_protocol(protocol)) {
    ipx_log(LOG_DEBUG, "Refused an IPX socket of type %d, protocol %d (only IPX datagrams are carried)", type, protocol);
    WSASetLastError(WSAEPROTONOSUPPORT);
    return INVALID_SOCKET;
  }
  EnterCriticalSection(&sockets_lock);
  int full = socket_count >= MAX_SOCKETS;
  LeaveCriticalSection(&sockets_lock);
  if (full) {
    WSASetLastError(WSAEMFILE);
    return INVALID_SOCKET;
  }
  SOCKET s = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP);
  if (s == INVALID_SOCKET) return s;
  IpxSocket record;
  memset(&record, 0, sizeof record);
  record.s = s;
  record.ptype = protocol > NSPROTO_IPX ? protocol - NSPROTO_IPX : 0;
  record.filter = -1;
  record.receive_broadcast = 1;
  EnterCriticalSection(&sockets_lock);
  sockets[socket_count++] = record;
  LeaveCriticalSection(&sockets_lock);
  ipx_log(LOG_DEBUG, "IPX socket %u created", (unsigned)s);
  return s;
}

static int number_in_use(unsigned short number, SOCKET except) {
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].bound && sockets[i].number == number && sockets[i].s != except) return 1;
  return 0;
}

/* Binds the IPX socket to `number` (0: a free one); the process registers with the server first. */
static int bind_ipx(IpxSocket *record, unsigned short number, int reuse) {
  int error = router_start();
  if (error) return fail(error);
  struct sockaddr_in local;
  memset(&local, 0, sizeof local);
  local.sin_family = AF_INET;
  local.sin_addr.s_addr = htonl(INADDR_LOOPBACK);
  int length = sizeof local;
  if (bind(record->s, (struct sockaddr *)&local, sizeof local) ||
      getsockname(record->s, (struct sockaddr *)&local, &length))
    return SOCKET_ERROR;
  EnterCriticalSection(&sockets_lock);
  if (number == 0) {
    for (unsigned n = DYNAMIC_FIRST; n <= DYNAMIC_LAST && !number; n++)
      if (!number_in_use((unsigned short)n, record->s)) number = (unsigned short)n;
  } else if (number_in_use(number, record->s) && !reuse) {
    LeaveCriticalSection(&sockets_lock);
    return fail(WSAEADDRINUSE);
  }
  record->number = number;
  record->local = local;
  record->bound = 1;
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == record->s) sockets[i] = *record;
  LeaveCriticalSection(&sockets_lock);
  ipx_log(LOG_DEBUG, "IPX socket %u bound to socket number %04x", (unsigned)record->s, number);
  return 0;
}

int WSAAPI ipx_bind(SOCKET s, const struct sockaddr *name, int length) {
  IpxSocket record;
  if (!find(s, &record)) return bind(s, name, length);
  if (!name || length < (int)sizeof(SOCKADDR_IPX)) return fail(WSAEFAULT);
  const SOCKADDR_IPX *address = (const SOCKADDR_IPX *)name;
  if (address->sa_family != AF_IPX) return fail(WSAEAFNOSUPPORT);
  if (record.bound) return fail(WSAEINVAL);
  static const unsigned char zero[6];
  int error = router_start();
  if (error) return fail(error);
  if (memcmp(address->sa_nodenum, zero, 6) && memcmp(address->sa_nodenum, router_node(), 6))
    return fail(WSAEADDRNOTAVAIL);
  return bind_ipx(&record, ntohs(address->sa_socket), record.reuse);
}

static void own_address(const IpxSocket *record, SOCKADDR_IPX *out) {
  memset(out, 0, sizeof *out);
  out->sa_family = AF_IPX;
  memcpy(out->sa_nodenum, router_node(), 6);
  out->sa_socket = htons(record->number);
}

int WSAAPI ipx_getsockname(SOCKET s, struct sockaddr *name, int *length) {
  IpxSocket record;
  if (!find(s, &record)) return getsockname(s, name, length);
  if (!record.bound) return fail(WSAEINVAL);
  if (!name || !length || *length < (int)sizeof(SOCKADDR_IPX)) return fail(WSAEFAULT);
  own_address(&record, (SOCKADDR_IPX *)name);
  *length = sizeof(SOCKADDR_IPX);
  return 0;
}

int WSAAPI ipx_getpeername(SOCKET s, struct sockaddr *name, int *length) {
  IpxSocket record;
  if (!find(s, &record)) return getpeername(s, name, length);
  if (!record.connected) return fail(WSAENOTCONN);
  if (!name || !length || *length < (int)sizeof(SOCKADDR_IPX)) return fail(WSAEFAULT);
  memcpy(name, &record.peer, sizeof record.peer);
  *length = sizeof(SOCKADDR_IPX);
  return 0;
}

int WSAAPI ipx_connect(SOCKET s, const struct sockaddr *name, int length) {
  IpxSocket record;
  if (!find(s, &record)) return connect(s, name, length);
  if (name && length >= (int)sizeof(u_short) && name->sa_family == AF_UNSPEC) {
    record.connected = 0;
    store(&record);
    return 0;
  }
  if (!name || length < (int)sizeof(SOCKADDR_IPX)) return fail(WSAEFAULT);
  if (name->sa_family != AF_IPX) return fail(WSAEAFNOSUPPORT);
  if (!record.bound && bind_ipx(&record, 0, 0)) return SOCKET_ERROR;
  memcpy(&record.peer, name, sizeof record.peer);
  record.connected = 1;
  store(&record);
  return 0;
}

int WSAAPI ipx_sendto(SOCKET s, const char *buffer, int length, int flags, const struct sockaddr *to, int to_length) {
  IpxSocket record;
  if (!find(s, &record)) return sendto(s, buffer, length, flags, to, to_length);
  if (!to) {
    if (!record.connected) return fail(WSAENOTCONN);
    to = (const struct sockaddr *)&record.peer;
    to_length = sizeof record.peer;
  }
  if (to_length < (int)sizeof(SOCKADDR_IPX)) return fail(WSAEFAULT);
  if (to->sa_family != AF_IPX) return fail(WSAEAFNOSUPPORT);
  if (length < 0 || length > IPX_MAX_PAYLOAD) return fail(WSAEMSGSIZE);
  if (length && !buffer) return fail(WSAEFAULT);
  if (!record.bound && bind_ipx(&record, 0, 0)) return SOCKET_ERROR;
  const SOCKADDR_IPX *dest = (const SOCKADDR_IPX *)to;
  IpxHeader header;
  memset(&header, 0, sizeof header);
  header.checksum = 0xffff;
  header.length = htons((unsigned short)(IPX_HEADER_SIZE + length));
  header.packet_type = (unsigned char)record.ptype;
  /* One network only: the server carries network 0, whatever number the game copied. */
  memcpy(header.dest_node, dest->sa_nodenum, 6);
  header.dest_socket = dest->sa_socket;
  memcpy(header.src_node, router_node(), 6);
  header.src_socket = htons(record.number);
  ipx_log(LOG_TRACE, "Send %d bytes from socket %04x to %02x:%02x:%02x:%02x:%02x:%02x socket %04x", length,
          record.number, dest->sa_nodenum[0], dest->sa_nodenum[1], dest->sa_nodenum[2], dest->sa_nodenum[3],
          dest->sa_nodenum[4], dest->sa_nodenum[5], ntohs(dest->sa_socket));
  if (!memcmp(dest->sa_nodenum, router_node(), 6)) {
    /* The server never sends a node its own packets back: they stay in this process. */
    char packet[IPX_MAX_PACKET];
    memcpy(packet, &header, IPX_HEADER_SIZE);
    memcpy(packet + IPX_HEADER_SIZE, buffer, (size_t)length);
    ipx_deliver(packet, IPX_HEADER_SIZE + length);
    return length;
  }
  int error = router_send(&header, buffer, length);
  return error ? fail(error) : length;
}

int WSAAPI ipx_send(SOCKET s, const char *buffer, int length, int flags) {
  if (!find(s, NULL)) return send(s, buffer, length, flags);
  return ipx_sendto(s, buffer, length, flags, NULL, 0);
}

/* Receives one IPX packet for the socket; `flags_out` (for WSARecvEx) tells a cut message. */
static int receive(const IpxSocket *record, char *buffer, int length, int flags, struct sockaddr *from,
                   int *from_length, int *cut) {
  char packet[IPX_MAX_PACKET + 1];
  if (from && (!from_length || *from_length < (int)sizeof(SOCKADDR_IPX))) return fail(WSAEFAULT);
  for (;;) {
    struct sockaddr_in sender;
    int sender_length = sizeof sender;
    int got = recvfrom(record->s, packet, sizeof packet, flags, (struct sockaddr *)&sender, &sender_length);
    if (got == SOCKET_ERROR) {
      if (WSAGetLastError() == WSAEMSGSIZE) continue;
      return SOCKET_ERROR;
    }
    /* Only the router's packets count: other local programs cannot speak into the game's sockets. */
    if (!router_is_relay(&sender) || got < IPX_HEADER_SIZE) {
      if (flags & MSG_PEEK) recvfrom(record->s, packet, sizeof packet, 0, NULL, NULL);
      continue;
    }
    const IpxHeader *h = (const IpxHeader *)packet;
    if (record->filter >= 0 && h->packet_type != record->filter) {
      if (flags & MSG_PEEK) recvfrom(record->s, packet, sizeof packet, 0, NULL, NULL);
      continue;
    }
    const char *data = record->receive_header ? packet : packet + IPX_HEADER_SIZE;
    int size = record->receive_header ? got : got - IPX_HEADER_SIZE;
    if (from) {
      SOCKADDR_IPX *address = (SOCKADDR_IPX *)from;
      memset(address, 0, sizeof *address);
      address->sa_family = AF_IPX;
      memcpy(address->sa_nodenum, h->src_node, 6);
      address->sa_socket = h->src_socket;
      *from_length = sizeof(SOCKADDR_IPX);
      if (record->extended_address && *from_length >= (int)sizeof(SOCKADDR_IPX) + 2) {
        ((unsigned char *)from)[sizeof(SOCKADDR_IPX)] = h->packet_type;
        ((unsigned char *)from)[sizeof(SOCKADDR_IPX) + 1] = !memcmp(h->dest_node, BROADCAST_NODE, 6) ? 1 : 0;
        *from_length = sizeof(SOCKADDR_IPX) + 2;
      }
    }
    int copied = size < length ? size : length;
    if (copied > 0) memcpy(buffer, data, (size_t)copied);
    ipx_log(LOG_TRACE, "Received %d bytes on socket %04x from %02x:%02x:%02x:%02x:%02x:%02x socket %04x", size,
            record->number, h->src_node[0], h->src_node[1], h->src_node[2], h->src_node[3], h->src_node[4],
            h->src_node[5], ntohs(h->src_socket));
    if (cut) *cut = copied < size;
    if (copied < size && !cut) return fail(WSAEMSGSIZE);
    return copied;
  }
}

int WSAAPI ipx_recvfrom(SOCKET s, char *buffer, int length, int flags, struct sockaddr *from, int *from_length) {
  IpxSocket record;
  if (!find(s, &record)) return recvfrom(s, buffer, length, flags, from, from_length);
  if (!record.bound) return fail(WSAEINVAL);
  return receive(&record, buffer, length, flags, from, from_length, NULL);
}

int WSAAPI ipx_recv(SOCKET s, char *buffer, int length, int flags) {
  IpxSocket record;
  if (!find(s, &record)) return recv(s, buffer, length, flags);
  if (!record.bound) return fail(WSAEINVAL);
  return receive(&record, buffer, length, flags, NULL, NULL, NULL);
}

int WSAAPI ipx_WSARecvEx(SOCKET s, char *buffer, int length, int *flags) {
  IpxSocket record;
  if (!find(s, &record)) return ((RecvEx)ws_real_WSARecvEx)(s, buffer, length, flags);
  if (!record.bound) return fail(WSAEINVAL);
  int cut = 0;
  int got = receive(&record, buffer, length, flags ? *flags & MSG_PEEK : 0, NULL, NULL, &cut);
  if (got != SOCKET_ERROR && flags) *flags = cut ? MSG_PARTIAL : 0;
  return got;
}

int WSAAPI ipx_closesocket(SOCKET s) {
  EnterCriticalSection(&sockets_lock);
  for (int i = 0; i < socket_count; i++)
    if (sockets[i].s == s) {
      sockets[i] = sockets[--socket_count];
      ipx_log(LOG_DEBUG, "IPX socket %u closed", (unsigned)s);
      break;
    }
  LeaveCriticalSection(&sockets_lock);
  return closesocket(s);
}

int WSAAPI ipx_listen(SOCKET s, int backlog) {
  if (find(s, NULL)) return fail(WSAEOPNOTSUPP);
  return listen(s, backlog);
}

SOCKET WSAAPI ipx_accept(SOCKET s, struct sockaddr *address, int *length) {
  if (find(s, NULL)) {
    WSASetLastError(WSAEOPNOTSUPP);
    return INVALID_SOCKET;
  }
  return accept(s, address, length);
}

int WSAAPI ipx_shutdown(SOCKET s, int how) { return shutdown(s, how); }

int WSAAPI ipx_ioctlsocket(SOCKET s, long command, u_long *argument) {
  IpxSocket record;
  if (!find(s, &record) || command != FIONREAD) return ioctlsocket(s, command, argument);
  if (!argument) return fail(WSAEFAULT);
  u_long pending = 0;
  if (ioctlsocket(s, FIONREAD, &pending)) return SOCKET_ERROR;
  *argument = 0;
  if (pending) {
    /* The size of the next packet as the game will read it, without the header it travelled with. */
    char packet[IPX_MAX_PACKET + 1];
    int got = recvfrom(s, packet, sizeof packet, MSG_PEEK, NULL, NULL);
    if (got >= IPX_HEADER_SIZE) *argument = (u_long)(record.receive_header ? got : got - IPX_HEADER_SIZE);
  }
  return 0;
}

/* An option value of a BOOL or int, given as 1 or 4 bytes (Winsock 1 games pass either). */
static int option_in(const char *value, int length, int *out) {
  if (!value) return 0;
  if (length >= 4) *out = *(const int *)value;
  else if (length >= 1) *out = (unsigned char)value[0];
  else return 0;
  return 1;
}

static int option_out(char *value, int *length, int number) {
  if (!value || !length || *length < 1) return fail(WSAEFAULT);
  if (*length >= 4) {
    *(int *)value = number;
    *length = 4;
  } else {
    value[0] = (char)number;
    *length = 1;
  }
  return 0;
}

int WSAAPI ipx_setsockopt(SOCKET s, int level, int name, const char *value, int length) {
  IpxSocket record;
  if (!find(s, &record)) return ((SetSockOpt)ws_real_setsockopt)(s, level, name, value, length);
  int number = 0;
  if (level == NSPROTO_IPX) {
    if (!option_in(value, length, &number)) return fail(WSAEFAULT);
    switch (name) {
    case IPX_PTYPE: record.ptype = number & 0xff; break;
    case IPX_FILTERPTYPE: record.filter = number & 0xff; break;
    case IPX_STOPFILTERPTYPE: record.filter = -1; break;
    case IPX_DSTYPE: record.datastream = number; break;
    case IPX_EXTENDED_ADDRESS: record.extended_address = number != 0; break;
    case IPX_RECVHDR: record.receive_header = number != 0; break;
    case IPX_RECEIVE_BROADCAST: record.receive_broadcast = number != 0; break;
    default: ipx_log(LOG_DEBUG, "IPX option %x set on socket %u is kept as it is", name, (unsigned)s); break;
    }
    store(&record);
    return 0;
  }
  if (level == SOL_SOCKET && (name == SO_BROADCAST || name == SO_REUSEADDR)) {
    if (!option_in(value, length, &number)) return fail(WSAEFAULT);
    if (name == SO_BROADCAST) record.broadcast = number != 0;
    else record.reuse = number != 0;
    store(&record);
    return 0;
  }
  return setsockopt(s, level, name, value, length);
}

int WSAAPI ipx_getsockopt(SOCKET s, int level, int name, char *value, int *length) {
  IpxSocket record;
  if (!find(s, &record)) return ((SockOpt)ws_real_getsockopt)(s, level, name, value, length);
  if (level == NSPROTO_IPX) {
    switch (name) {
    case IPX_PTYPE: return option_out(value, length, record.ptype);
    case IPX_DSTYPE: return option_out(value, length, record.datastream);
    case IPX_MAXSIZE: return option_out(value, length, IPX_MAX_PAYLOAD);
    case IPX_MAX_ADAPTER_NUM: return option_out(value, length, 1);
    case IPX_EXTENDED_ADDRESS: return option_out(value, length, record.extended_address);
    case IPX_RECVHDR: return option_out(value, length, record.receive_header);
    case IPX_RECEIVE_BROADCAST: return option_out(value, length, record.receive_broadcast);
    case IPX_ADDRESS: {
      if (!value || !length || *length < (int)sizeof(IPX_ADDRESS_DATA)) return fail(WSAEFAULT);
      IPX_ADDRESS_DATA *data = (IPX_ADDRESS_DATA *)value;
      if (data->adapternum != 0) return fail(WSAEINVAL);
      int error = router_start();
      if (error) return fail(error);
      memset(data->netnum, 0, sizeof data->netnum);
      memcpy(data->nodenum, router_node(), 6);
      data->wan = FALSE;
      data->status = TRUE;
      data->maxpkt = IPX_MAX_PAYLOAD;
      data->linkspeed = 100000;
      *length = sizeof(IPX_ADDRESS_DATA);
      return 0;
    }
    case IPX_GETNETINFO:
    case IPX_GETNETINFO_NORIP: {
      if (!value || !length || *length < (int)sizeof(IPX_NETNUM_DATA)) return fail(WSAEFAULT);
      IPX_NETNUM_DATA *data = (IPX_NETNUM_DATA *)value;
      int error = router_start();
      if (error) return fail(error);
      data->hopcount = 0;
      data->netdelay = 1;
      data->cardnum = 0;
      memcpy(data->router, router_node(), 6);
      *length = sizeof(IPX_NETNUM_DATA);
      return 0;
    }
    default: return fail(WSAENOPROTOOPT);
    }
  }
  if (level == SOL_SOCKET) {
    if (name == SO_BROADCAST) return option_out(value, length, record.broadcast);
    if (name == SO_REUSEADDR) return option_out(value, length, record.reuse);
    if (name == SO_TYPE) return option_out(value, length, SOCK_DGRAM);
    if (name == SO_MAX_MSG_SIZE) return option_out(value, length, IPX_MAX_PAYLOAD);
  }
  return getsockopt(s, level, name, value, length);
}

void ipx_deliver(const char *packet, int length) {
  const IpxHeader *h = (const IpxHeader *)packet;
  int broadcast = !memcmp(h->dest_node, BROADCAST_NODE, 6);
  if (!broadcast && memcmp(h->dest_node, router_node(), 6)) return;
  unsigned short number = ntohs(h->dest_socket);
  struct sockaddr_in targets[MAX_SOCKETS];
  int count = 0;
  EnterCriticalSection(&sockets_lock);
  for (int i = 0; i < socket_count; i++) {
    const IpxSocket *r = &sockets[i];
    if (!r->bound || r->number != number || (broadcast && !r->receive_broadcast)) continue;
    targets[count++] = r->local;
    if (!broadcast) break;
  }
  LeaveCriticalSection(&sockets_lock);
  for (int i = 0; i < count; i++) router_relay(&targets[i], packet, length);
}

BOOL WINAPI DllMain(HINSTANCE self, DWORD reason, LPVOID reserved) {
  (void)reserved;
  if (reason == DLL_PROCESS_ATTACH) {
    DisableThreadLibraryCalls(self);
    InitializeCriticalSection(&sockets_lock);
    ipx_config_load();
    ipx_log_open();
    router_init();
    HMODULE wsock32 = pass_resolve(L"wsock32.dll", wsock32_table, self);
    pass_resolve(L"mswsock.dll", mswsock_table, self);
    const IpxConfig *config = ipx_config();
    if (config->ini_found)
      ipx_log(LOG_DEBUG, "Configuration read from %ls: dosbox server address %s, dosbox server port %s%s",
              config->ini_path, config->server_address, config->server_port,
              config->coalesce ? ", coalesce packets (each packet still travels alone to this server)" : "");
    else
      ipx_log(LOG_DEBUG, "No configuration at %ls", config->ini_path);
    if (!wsock32) {
      /* Without the system's Winsock 1 library its option calls go to Winsock 2 itself. */
      ipx_log(LOG_DEBUG, "The system's wsock32.dll could not be loaded");
      ws_real_getsockopt = (void *)getsockopt;
      ws_real_setsockopt = (void *)setsockopt;
    }
  }
  return TRUE;
}
