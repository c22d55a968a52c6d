/* Kestrova's IPX network layer for Windows games: IPX sockets carried over UDP to an IPX-over-UDP server
   of the DOSBox kind, named in ipxwrapper.ini beside the game's program. Shared by the parts of
   ipxwrapper.dll; wsock32.dll and mswsock.dll hand their calls to it. */
#ifndef KS_IPXWRAPPER_H
#define KS_IPXWRAPPER_H
#include <winsock2.h>
#include <ws2tcpip.h>
#include <wsipx.h>
#include <wsnwlink.h>
#include <nspapi.h>
#include <windows.h>

#define IPX_HEADER_SIZE 30
#define IPX_MAX_PACKET 1500
#define IPX_MAX_PAYLOAD (IPX_MAX_PACKET - IPX_HEADER_SIZE)
/* The socket the server's own registration and keep-alive packets use. */
#define IPX_SERVER_SOCKET 2

typedef struct {
  char server_address[256];
  char server_port[16];
  int logging; /* 0 none, 1 debug, 2 trace */
  int coalesce;
  int firewall_exception;
  wchar_t ini_path[MAX_PATH];
  wchar_t log_path[MAX_PATH];
  int ini_found;
} IpxConfig;

void ipx_config_load(void);
const IpxConfig *ipx_config(void);

void ipx_log(int level, const char *format, ...) __attribute__((format(printf, 2, 3)));
#define LOG_DEBUG 1
#define LOG_TRACE 2

/* The IPX header as it travels (big-endian fields). */
#pragma pack(push, 1)
typedef struct {
  unsigned short checksum;
  unsigned short length;
  unsigned char transport_control;
  unsigned char packet_type;
  unsigned char dest_net[4];
  unsigned char dest_node[6];
  unsigned short dest_socket;
  unsigned char src_net[4];
  unsigned char src_node[6];
  unsigned short src_socket;
} IpxHeader;
#pragma pack(pop)

/* The link to the IPX server: registers once for this process's node, sends, and hands each packet
   received to `ipx_deliver`. */
int router_start(void); /* 0, or a WSA error code */
const unsigned char *router_node(void);
int router_send(const IpxHeader *header, const char *payload, int length); /* 0, or a WSA error code */
/* The loopback address packets reach IPX sockets from; anything else reaching them is dropped. */
int router_is_relay(const struct sockaddr_in *from);
int router_relay(const struct sockaddr_in *to, const char *packet, int length);

/* Called by the router for each packet meant for this node (or a broadcast). */
void ipx_deliver(const char *packet, int length);

#endif
