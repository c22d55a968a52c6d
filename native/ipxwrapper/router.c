/* The link between this process's IPX sockets and the IPX-over-UDP server: one UDP socket to the server
   that registers once for the process's node, and a thread that takes each packet the server sends
   and hands it to the IPX sockets it is meant for, over loopback. */
#include "ipxwrapper.h"
#include <string.h>

#define REGISTER_TRIES 20
#define REGISTER_WAIT_MS 500

static CRITICAL_SECTION router_lock;
static SOCKET server = INVALID_SOCKET; /* to and from the IPX server */
static SOCKET relay = INVALID_SOCKET;  /* to this process's IPX sockets */
static struct sockaddr_storage server_address;
static int server_address_length;
static struct sockaddr_in relay_address;
static unsigned char node[6];
static volatile LONG registered;
static HANDLE registered_event;

void router_init(void) {
  InitializeCriticalSection(&router_lock);
  registered_event = CreateEventW(NULL, TRUE, FALSE, NULL);
}

const unsigned char *router_node(void) { return node; }

static int same_address(const struct sockaddr *a, int a_length) {
  const struct sockaddr *b = (const struct sockaddr *)&server_address;
  if (a->sa_family != b->sa_family) return 0;
  if (a->sa_family == AF_INET) {
    const struct sockaddr_in *x = (const void *)a, *y = (const void *)b;
    return x->sin_port == y->sin_port && x->sin_addr.s_addr == y->sin_addr.s_addr;
  }
  const struct sockaddr_in6 *x = (const void *)a, *y = (const void *)b;
  return a_length >= (int)sizeof *x && x->sin6_port == y->sin6_port && !memcmp(&x->sin6_addr, &y->sin6_addr, 16);
}

static void registration(char *packet) {
  IpxHeader *h = (IpxHeader *)packet;
  memset(h, 0, sizeof *h);
  h->checksum = 0xffff;
  h->length = htons(IPX_HEADER_SIZE);
  h->dest_socket = htons(IPX_SERVER_SOCKET);
  h->src_socket = htons(IPX_SERVER_SOCKET);
}

static int is_registration_reply(const IpxHeader *h, int length) {
  static const unsigned char broadcast[6] = {0xff, 0xff, 0xff, 0xff, 0xff, 0xff};
  return length == IPX_HEADER_SIZE && h->checksum == 0xffff && ntohs(h->dest_socket) == IPX_SERVER_SOCKET &&
         !memcmp(h->src_node, broadcast, 6) && h->src_net[3] == 1;
}

static DWORD WINAPI receive_loop(LPVOID unused) {
  (void)unused;
  char packet[IPX_MAX_PACKET + 1];
  for (;;) {
    struct sockaddr_storage from;
    int from_length = sizeof from;
    int got = recvfrom(server, packet, sizeof packet, 0, (struct sockaddr *)&from, &from_length);
    if (got == SOCKET_ERROR) {
      int error = WSAGetLastError();
      if (error == WSAECONNRESET || error == WSAEMSGSIZE) continue;
      ipx_log(LOG_DEBUG, "The link to the IPX server ended (Winsock error %d)", error);
      return 0;
    }
    /* Only the server speaks on this socket; a packet from anyone else is dropped. */
    if (!same_address((struct sockaddr *)&from, from_length) || got < IPX_HEADER_SIZE || got > IPX_MAX_PACKET) continue;
    IpxHeader *h = (IpxHeader *)packet;
    int length = ntohs(h->length);
    if (length < IPX_HEADER_SIZE || length > got) continue;
    if (is_registration_reply(h, length)) {
      if (!registered) {
        memcpy(node, h->dest_node, 6);
        InterlockedExchange(&registered, 1);
        SetEvent(registered_event);
        ipx_log(LOG_DEBUG, "Registered with the IPX server: node %02x:%02x:%02x:%02x:%02x:%02x", node[0], node[1],
                node[2], node[3], node[4], node[5]);
      }
      continue;
    }
    ipx_deliver(packet, length);
  }
}

static int open_server_socket(void) {
  const IpxConfig *config = ipx_config();
  if (!config->server_address[0] || !config->server_port[0]) {
    ipx_log(LOG_DEBUG, "No IPX server is set in the configuration");
    return WSAENETDOWN;
  }
  struct addrinfo hints, *found = NULL;
  memset(&hints, 0, sizeof hints);
  hints.ai_family = AF_UNSPEC;
  hints.ai_socktype = SOCK_DGRAM;
  hints.ai_flags = AI_NUMERICHOST;
  if (getaddrinfo(config->server_address, config->server_port, &hints, &found) || !found) {
    ipx_log(LOG_DEBUG, "The IPX server address %s port %s is not usable", config->server_address, config->server_port);
    return WSAENETDOWN;
  }
  memcpy(&server_address, found->ai_addr, found->ai_addrlen);
  server_address_length = (int)found->ai_addrlen;
  freeaddrinfo(found);
  server = socket(server_address.ss_family, SOCK_DGRAM, IPPROTO_UDP);
  relay = socket(AF_INET, SOCK_DGRAM, IPPROTO_UDP);
  if (server == INVALID_SOCKET || relay == INVALID_SOCKET) return WSAGetLastError();
  /* A datagram refused by a closed port (the server not yet up) must not end the receive loop. */
  BOOL off = FALSE;
  DWORD unused;
  WSAIoctl(server, _WSAIOW(IOC_VENDOR, 12) /* SIO_UDP_CONNRESET */, &off, sizeof off, NULL, 0, &unused, NULL, NULL);
  int buffer = 1 << 20;
  setsockopt(server, SOL_SOCKET, SO_RCVBUF, (const char *)&buffer, sizeof buffer);
  setsockopt(server, SOL_SOCKET, SO_SNDBUF, (const char *)&buffer, sizeof buffer);
  memset(&relay_address, 0, sizeof relay_address);
  relay_address.sin_family = AF_INET;
  relay_address.sin_addr.s_addr = htonl(INADDR_LOOPBACK);
  int length = sizeof relay_address;
  if (bind(relay, (struct sockaddr *)&relay_address, sizeof relay_address) ||
      getsockname(relay, (struct sockaddr *)&relay_address, &length))
    return WSAGetLastError();
  HANDLE thread = CreateThread(NULL, 0, receive_loop, NULL, 0, NULL);
  if (!thread) return WSAENOBUFS;
  CloseHandle(thread);
  return 0;
}

int router_start(void) {
  if (registered) return 0;
  EnterCriticalSection(&router_lock);
  int error = 0;
  if (server == INVALID_SOCKET) {
    /* The link keeps its own Winsock reference: the game's last WSACleanup must not close it. */
    WSADATA data;
    WSAStartup(MAKEWORD(2, 2), &data);
    error = open_server_socket();
    if (error) {
      if (server != INVALID_SOCKET) closesocket(server);
      if (relay != INVALID_SOCKET) closesocket(relay);
      server = relay = INVALID_SOCKET;
    } else {
      const IpxConfig *config = ipx_config();
      ipx_log(LOG_DEBUG, "IPX server %s port %s", config->server_address, config->server_port);
    }
  }
  for (int i = 0; !error && !registered && i < REGISTER_TRIES; i++) {
    char packet[IPX_HEADER_SIZE];
    registration(packet);
    sendto(server, packet, sizeof packet, 0, (struct sockaddr *)&server_address, server_address_length);
    WaitForSingleObject(registered_event, REGISTER_WAIT_MS);
  }
  if (!error && !registered) {
    ipx_log(LOG_DEBUG, "The IPX server did not answer the registration");
    error = WSAENETDOWN;
  }
  LeaveCriticalSection(&router_lock);
  return error;
}

int router_send(const IpxHeader *header, const char *payload, int length) {
  char packet[IPX_MAX_PACKET];
  memcpy(packet, header, IPX_HEADER_SIZE);
  memcpy(packet + IPX_HEADER_SIZE, payload, (size_t)length);
  if (sendto(server, packet, IPX_HEADER_SIZE + length, 0, (struct sockaddr *)&server_address, server_address_length) ==
      SOCKET_ERROR)
    return WSAGetLastError();
  return 0;
}

int router_is_relay(const struct sockaddr_in *from) {
  return from->sin_family == AF_INET && from->sin_port == relay_address.sin_port &&
         from->sin_addr.s_addr == relay_address.sin_addr.s_addr;
}

int router_relay(const struct sockaddr_in *to, const char *packet, int length) {
  return sendto(relay, packet, length, 0, (const struct sockaddr *)to, sizeof *to) == SOCKET_ERROR ? WSAGetLastError() : 0;
}
