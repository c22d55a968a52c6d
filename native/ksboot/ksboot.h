/* KSBOOT.EXE, the boot helper Windows starts inside the guest: it reads C:\WINDOWS\KSBOOT.INI and checks
   the network stack, installs updates or runs a game, then shuts Windows down so the emulator ends and
   the host takes over again. Plain C without a C runtime; only Windows 95 interfaces. */
#ifndef KSBOOT_H
#define KSBOOT_H

#include <winsock2.h>
#include <windows.h>

#define KSBOOT_INI "C:\\WINDOWS\\KSBOOT.INI"
/* Buffers for the texts the host writes: one byte beyond each limit it keeps, so a filled buffer shows a
   value that was cut off. */
#define COMMAND_SIZE 1025
#define QUIT_SIZE 128
#define NAMES_SIZE 4096
#define VALUE_SIZE 1024
#define PATH_SIZE 272

/* text.c: strings and numbers without a runtime library, and the launch file's values. */
int text_length(const char *s);
int text_equal_nocase(const char *a, const char *b);
int text_starts_nocase(const char *s, const char *prefix);
char *text_append(char *to, const char *from);
char *text_append_uint(char *to, unsigned long value);
/* Parses a plain decimal number of at most max_digits digits; answers 0 for anything else. */
int text_parse_uint(const char *s, int max_digits, unsigned long *value);
/* Reads [section] key into buffer (size bytes); answers its length. */
int ini_text(const char *section, const char *key, const char *fallback, char *buffer, int size);
/* Reads [section] key as a decimal number; fallback when missing or not a number. */
unsigned long ini_number(const char *section, const char *key, unsigned long fallback);
/* Reads [section] <key><index>. */
int ini_indexed(const char *section, const char *key, int index, const char *fallback, char *buffer, int size);
/* Writes lines (each already ending in CR LF) as the whole content of a new file; 0 when it cannot. */
int write_result_file(const char *path, const char *text);

/* guestio.c: the emulator's integration device, message boxes and shutdown. The test build turns each of
   them into a line of the log named by KS_IO_LOG. */
#define DEVICE_SIGNATURE 0xD05B0740UL
#define TURBO_REGISTER 0x55504303UL
#define CYCLES_REGISTER 0x55504300UL
#define FIXED_CYCLES_REGISTER 0x55504302UL
#define LOG_REGISTER 0xDEB0UL
#define COMMAND_BEGIN 0x20
#define COMMAND_END 0x21
void io_start(void);
void io_command(unsigned long command);
unsigned long io_read(unsigned long index);
void io_write(unsigned long index, unsigned long value);
void show_error(const char *text);
void shut_down_windows(void);

/* The modes. */
void run_prepare(void);
void run_install(void);
void run_game(void);
/* gamefiles.c: copies [GameFiles] into place; 0 on a bad entry or a failed copy. */
int refresh_game_files(void);
/* server.c: the optional dedicated server. */
typedef struct {
  PROCESS_INFORMATION process;
  HANDLE console_in;
  int running;
  char quit[QUIT_SIZE];
} Server;
/* 0 after showing its message when the server could not be started as asked; 1 otherwise. */
int start_server(Server *server);
/* Waits for the game, telling the player when its server ends first. */
void wait_for_game(HANDLE game, Server *server);
void stop_server(Server *server);

#endif
