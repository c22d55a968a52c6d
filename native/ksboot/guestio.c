/* What the helper does to the machine around it: the emulator's integration device (index at port 0x28,
   data at 0x29, commands at 0x2A), message boxes and the shutdown. Built with KS_IO_LOG (the x86-64 test
   build, which runs under Wine on the host) each of these becomes a line of the file named by the
   KS_IO_LOG variable instead: "command <c> 00000000", "read <register> 00000000", "write <register>
   <value>", the text the guest sent to the emulator's log register, the message box's text, "shutdown".
   There, the device answers its signature, and KS_IO_TURBO gives what the turbo register reads. */
#include "ksboot.h"

#define TITLE "Kestrova"

#ifdef KS_IO_LOG

static char log_path[PATH_SIZE];
static unsigned long turbo_reads;
static char log_line[VALUE_SIZE];
static int log_used;

void io_start(void) {
  char turbo[16];
  DWORD n = GetEnvironmentVariableA("KS_IO_LOG", log_path, sizeof(log_path));
  if (n >= sizeof(log_path)) log_path[0] = 0;
  n = GetEnvironmentVariableA("KS_IO_TURBO", turbo, sizeof(turbo));
  if (n == 0 || n >= sizeof(turbo) || !text_parse_uint(turbo, 9, &turbo_reads)) turbo_reads = 0;
}

static void log_text(const char *text) {
  char line[VALUE_SIZE + 2];
  DWORD written;
  HANDLE file;
  if (!log_path[0]) return;
  text_append(text_append(line, text), "\r\n");
  file = CreateFileA(log_path, FILE_APPEND_DATA, FILE_SHARE_READ | FILE_SHARE_WRITE, NULL, OPEN_ALWAYS,
                     FILE_ATTRIBUTE_NORMAL, NULL);
  if (file == INVALID_HANDLE_VALUE) return;
  WriteFile(file, line, (DWORD)text_length(line), &written, NULL);
  CloseHandle(file);
}

static char *append_hex(char *to, unsigned long value) {
  int shift;
  for (shift = 28; shift >= 0; shift -= 4) *to++ = "0123456789abcdef"[(value >> shift) & 15];
  *to = 0;
  return to;
}

static void log_access(const char *kind, unsigned long first, unsigned long second) {
  char line[48];
  char *end = append_hex(text_append(text_append(line, kind), " "), first);
  append_hex(text_append(end, " "), second);
  log_text(line);
}

void io_command(unsigned long command) { log_access("command", command, 0); }

unsigned long io_read(unsigned long index) {
  log_access("read", index, 0);
  if (index == 0) return DEVICE_SIGNATURE;
  return index == TURBO_REGISTER ? turbo_reads : 0;
}

void io_write(unsigned long index, unsigned long value) {
  if (index != LOG_REGISTER) {
    log_access("write", index, value);
    return;
  }
  /* The emulator's log register takes one character per write; its lines end with a line feed. */
  if ((char)value == '\n' || log_used == VALUE_SIZE - 1) {
    log_line[log_used] = 0;
    log_text(log_line);
    log_used = 0;
  }
  if ((char)value != '\n') log_line[log_used++] = (char)value;
}

void show_error(const char *text) { log_text(text); }

void shut_down_windows(void) { log_text("shutdown"); }

#else

void io_start(void) {}

static void out8(unsigned short port, unsigned char value) { __asm__ volatile("outb %0, %1" : : "a"(value), "Nd"(port)); }

static void out32(unsigned short port, unsigned long value) { __asm__ volatile("outl %0, %1" : : "a"(value), "Nd"(port)); }

static unsigned long in32(unsigned short port) {
  unsigned long value;
  __asm__ volatile("inl %1, %0" : "=a"(value) : "Nd"(port));
  return value;
}

void io_command(unsigned long command) { out8(0x2A, (unsigned char)command); }

static void select_register(unsigned long index) {
  out8(0x2A, 0);
  out32(0x28, index);
}

unsigned long io_read(unsigned long index) {
  select_register(index);
  return in32(0x29);
}

void io_write(unsigned long index, unsigned long value) {
  select_register(index);
  out32(0x29, value);
}

void show_error(const char *text) { MessageBoxA(NULL, text, TITLE, MB_OK | MB_ICONERROR); }

void shut_down_windows(void) { ExitWindowsEx(EWX_SHUTDOWN | EWX_FORCE, 0); }

#endif
